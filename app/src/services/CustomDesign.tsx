/*
 * Draws the photo printing form, uploads the chosen photo and sends the finished order. The photo
 * is uploaded as soon as it is picked, apart from the sending of the form, and only the address
 * that comes back is kept in state. Two drop-downs share one value that says which of them is
 * open. Sending passes the state, the checks and send.run to submitServiceRequest, and the request
 * body carries the photo's address.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { Colors, showToast } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { DropDown } from '../core/platform/dropDown';
import { pickImage } from '../core/platform/imagePicker';
import type { CustomDesignRequest } from '../core/records';
import { useIsShown } from '../core/request';
import { useSession } from '../core/store';
import { PhotoTile } from './PhotoTile';
import { CommentsField, CustomerFields, LadySwitch, SendButton, ServicePage, ChoicesFailed } from './ServiceForm';
import { type CustomerDetails, prefill, submitServiceRequest, uploadFailedText } from './serviceRequest';
import { uploadPhoto, useLovList, useServiceRequest } from './queries';

const TITLE = 'Photo Printing';

/**
 * One object for the whole form; the empty strings of the paper fields and the photo stand for
 * "not given yet" in the checks of onSubmit.
 */
interface CustomDesignState extends CustomerDetails {
  paperType: string;
  paperSize: string;
  /**
   * The address uploadPhoto returned, not the picked file. It is '' until a first upload succeeds.
   */
  uploadImage: string;
  isImageLoading: boolean;
  ladyRequired: boolean;
  notes: string;
}

/**
 * A single value rather than two flags, so the two lists cannot be open together; null means both
 * are closed.
 */
type OpenList = 'paperType' | 'paperSize' | null;

/** Photo printing: one uploaded photo on a chosen paper type and size. */
export function CustomDesign({ navigation }: ScreenProps<'CustomDesign'>) {
  const customer = useSession('customer');
  const isShown = useIsShown();
  const [state, setState] = useState<CustomDesignState>(() => ({
    ...prefill(customer),
    paperType: '',
    paperSize: '',
    uploadImage: '',
    isImageLoading: false,
    ladyRequired: false,
    notes: '',
  }));
  const paperTypeLovs = useLovList('paperType');
  const paperSizeLovs = useLovList('paperSize');
  const [openList, setOpenList] = useState<OpenList>(null);
  const update = (change: Partial<CustomDesignState>) => setState((current) => ({ ...current, ...change }));
  // Builds the open-change handler of one list. With 'paperType' open, toggle('paperSize')(true)
  // stores 'paperSize', which closes the first list in the same step.
  const toggle = (list: Exclude<OpenList, null>) => (open: boolean) => setOpenList(open ? list : null);

  // Picks one photo and uploads it at once. The picker and the upload both take time in which the
  // screen may go away, so isShown is asked again after each wait before state or a toast is
  // touched.
  const openImagePicker = async () => {
    const photo = await pickImage().catch(() => null);
    // A failed pick was turned into null above, so it ends here quietly, as does a pick that gave
    // no photo.
    if (!photo || !isShown()) return;
    update({ isImageLoading: true });
    try {
      const url = await uploadPhoto(customer, photo);
      // A new photo replaces the earlier one only when an address came back; an empty result
      // leaves uploadImage as it was.
      if (url && isShown()) update({ uploadImage: url });
    } catch (error) {
      // the earlier photo stays; the customer learns why this one was not taken
      if (isShown()) showToast(uploadFailedText(error));
    } finally {
      // Runs after success and failure alike, so a failed upload does not leave the tile loading.
      if (isShown()) update({ isImageLoading: false });
    }
  };

  // Maps the form to the request: uploadImage travels as customImage, and the stamp, spread last,
  // wins over a field of the same name.
  const send = useServiceRequest(
    (stamp): CustomDesignRequest => ({
      paperType: state.paperType,
      paperSize: state.paperSize,
      customImage: state.uploadImage,
      ladyRequired: state.ladyRequired,
      notes: state.notes,
      customerName: state.customerName,
      customerId: customer._id,
      email: state.email,
      number: state.number,
      ...stamp,
    }),
    api.services.printPhoto,
  );

  // Each pair is a condition that is true when the answer is missing, with the text for it. While
  // a first photo is still uploading, uploadImage is '' and the image check fails.
  const onSubmit = () =>
    submitServiceRequest(
      navigation,
      customer,
      state,
      [
        [state.paperType === '', 'Please select paper type'],
        [state.paperSize === '', 'Please select paper size'],
        [state.uploadImage === '', 'Please upload an image'],
      ],
      send.run,
    );

  return (
    <ServicePage
      navigation={navigation}
      title={TITLE}
      testID="screen-CustomDesign"
      onBackgroundPress={() => setOpenList((open) => (open === 'paperSize' ? null : open))}
    >
      {returnCustomImage()}
      <CustomerFields details={state} onChange={update} />
      <DropDown
        placeholder="Choose Paper Type"
        items={paperTypeLovs.choices}
        loading={paperTypeLovs.loading}
        value={state.paperType}
        open={openList === 'paperType'}
        onOpenChange={toggle('paperType')}
        onChoose={(choice) => update({ paperType: choice.value })}
        testID="service-paperType"
      />
      <ChoicesFailed list={paperTypeLovs} testID="service-paperType-failed" />
      <DropDown
        placeholder="Choose Size"
        items={paperSizeLovs.choices}
        loading={paperSizeLovs.loading}
        value={state.paperSize}
        open={openList === 'paperSize'}
        onOpenChange={toggle('paperSize')}
        onChoose={(choice) => update({ paperSize: choice.value })}
        testID="service-paperSize"
      />
      <ChoicesFailed list={paperSizeLovs} testID="service-paperSize-failed" />
      <LadySwitch value={state.ladyRequired} onChange={(ladyRequired) => update({ ladyRequired })} />
      <CommentsField value={state.notes} onChange={(notes) => update({ notes })} />
      <SendButton waiting={send.running} onPress={() => void onSubmit()} />
    </ServicePage>
  );

  // A function declaration, so the return above can call it before this line. An empty address is
  // passed on as undefined, which tells PhotoTile there is no photo.
  function returnCustomImage() {
    return (
      <View style={styles.photoArea}>
        <Text style={styles.photoLabel}>{TITLE}</Text>
        <PhotoTile
          loading={state.isImageLoading}
          photo={state.uploadImage || undefined}
          onPress={() => void openImagePicker()}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  photoArea: { alignItems: 'center', marginTop: 12, marginBottom: 4 },
  photoLabel: { fontSize: 12, color: Colors.grey7c, marginBottom: 8 },
});
