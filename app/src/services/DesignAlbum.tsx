/*
 * Walks a customer through an album design and sends the answers as one request. All answers and
 * the flags that say which step is shown sit in one state object, so moving on is just another
 * patch to it. Continue runs setSelection, which checks the shown step and switches the flags; the
 * photos step ends with Submit instead, which checks the album answers again and sends. Photos are
 * uploaded while that last step is shown, and the request carries their addresses.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { Colors, controlState, FormField, MIN_TOUCH, showToast, touchArea } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { pickImages } from '../core/platform/imagePicker';
import type { AlbumDesignRequest, Choice } from '../core/records';
import { useIsShown } from '../core/request';
import { useSession } from '../core/store';
import { PHOTO_SIZE, PhotoTile } from './PhotoTile';
import { CommentsField, CustomerFields, LadySwitch, SendButton, ServicePage } from './ServiceForm';
import {
  type CustomerDetails,
  detailChecks,
  firstFailure,
  prefill,
  submitServiceRequest,
  uploadFailedText,
} from './serviceRequest';
import { uploadPhoto, useAlbumOptions, useLovChoices, useServiceRequest } from './queries';

/** Photos one pick may upload. */
export const MAX_PHOTOS_AT_ONCE = 10;

/**
 * Holds the answers and the position in the steps together. Of chooseAlbumPage, chooseBoxType,
 * chooseCoverType and chooseImage at most one is true; with all four false the details step is
 * shown. Code that sets one must clear the one before it in the same patch.
 */
interface DesignAlbumState extends CustomerDetails {
  /**
   * Taken from the session customer on the first render, with '' when there is no id, and sent
   * from here rather than read again at sending.
   */
  customerId: string;
  ladyRequired: boolean;
  albumSize: string;
  innerPage: string;
  boxType: string;
  coverType: string;
  driveLink: string;
  /**
   * Addresses of finished uploads, in the order the uploads ended, which need not be the order in
   * which the photos were picked.
   */
  uploadedImages: string[];
  isImageLoading: boolean;
  notes: string;
  chooseAlbumPage: boolean;
  chooseBoxType: boolean;
  chooseCoverType: boolean;
  chooseImage: boolean;
  /**
   * Not a step of its own: it opens the page dialog over the size step and leaves the four step
   * flags alone.
   */
  choosePageNumber: boolean;
}

/**
 * Shared by the check of each step and the final check in onSubmit, so the same missing answer
 * gives the same words in both places.
 */
const texts = {
  innerPage: 'Please select inner page',
  albumSize: 'Please select album size',
  boxType: 'Please select a box type',
  coverType: 'Please select a cover type',
};

/** Album design in five one-way steps: details, size with its pages, box, cover, photos. */
export function DesignAlbum({ navigation }: ScreenProps<'DesignAlbum'>) {
  const customer = useSession('customer');
  const isShown = useIsShown();
  const innerPageLovs = useLovChoices('innerPage', 'label');
  // In these three lists a choice's label is the name that is stored and sent, and its value is
  // the address of the picture on the card.
  const pageSizeLovs = useAlbumOptions(api.services.albumSizes, (option) => option.albumSize);
  const boxTypeLovs = useAlbumOptions(api.services.albumBoxes, (option) => option.albumBox);
  const coverTypeLovs = useAlbumOptions(api.services.albumCovers, (option) => option.albumCover);
  const [state, setState] = useState<DesignAlbumState>(() => ({
    ...prefill(customer),
    customerId: customer._id ?? '',
    ladyRequired: false,
    albumSize: '',
    innerPage: '',
    boxType: '',
    coverType: '',
    driveLink: '',
    uploadedImages: [],
    isImageLoading: false,
    notes: '',
    chooseAlbumPage: false,
    chooseBoxType: false,
    chooseCoverType: false,
    chooseImage: false,
    choosePageNumber: false,
  }));
  // Patches the newest state, not the one of the render that made the callback. Uploads end long
  // after they start, and a patch built on their old state would undo answers given meanwhile.
  const update = (change: Partial<DesignAlbumState>) => setState((current) => ({ ...current, ...change }));

  /** Runs the shown step's check; a pass moves on to the next step. */
  const setSelection = () => {
    // Picks the checks and the flag change for the shown step; no flag set means the details step.
    // On the size step with a size chosen but innerPage still '', the first pair is true, its text
    // is shown and the flags stay. There is no case for chooseImage because the photos step draws
    // no Continue button.
    const { chooseAlbumPage, chooseBoxType, chooseCoverType } = state;
    const [checks, next]: [[boolean, string][], Partial<DesignAlbumState>] = chooseAlbumPage
      ? [
          [
            [state.innerPage === '', texts.innerPage],
            [state.albumSize === '', texts.albumSize],
          ],
          { chooseAlbumPage: false, chooseBoxType: true },
        ]
      : chooseBoxType
        ? [[[state.boxType === '', texts.boxType]], { chooseBoxType: false, chooseCoverType: true }]
        : chooseCoverType
          ? [[[state.coverType === '', texts.coverType]], { chooseCoverType: false, chooseImage: true }]
          : [detailChecks(state), { chooseAlbumPage: true }];
    // One message at a time: the first missing answer. On a pass both flags change in a single
    // patch, so no render falls between two steps.
    const failure = firstFailure(checks);
    if (failure) showToast(failure);
    else update(next);
  };

  // Lets the customer pick several photos and starts their uploads. A failed pick becomes null and
  // ends quietly, as does one that returns after the screen is gone.
  const openImagePicker = async () => {
    const photos = await pickImages({ multiple: true }).catch(() => null);
    if (!photos || !isShown()) return;
    // The limit refuses the whole pick instead of trimming it: 10 photos are all uploaded, 11
    // upload none. It counts one pick only, so photos already in the row do not matter and a
    // second pick of 10 may follow.
    if (photos.length > MAX_PHOTOS_AT_ONCE) {
      showToast('Sorry, only 10 images allowed at once');
      return;
    }
    // The uploads start together and none waits for another. Each handles its own error inside
    // uploadImage, so one refused photo does not stop the rest.
    photos.forEach((photo) => void uploadImage(photo));
  };

  // One flag for all the uploads of a pick: each sets it when it starts and clears it when it ends.
  const uploadImage = async (photo: Parameters<typeof uploadPhoto>[1]) => {
    update({ isImageLoading: true });
    try {
      const url = await uploadPhoto(customer, photo);
      // The list is extended from the newest state. With two uploads under way, both closures hold
      // the same old list, and appending to that would lose whichever photo ended first.
      if (url && isShown()) setState((current) => ({ ...current, uploadedImages: [...current.uploadedImages, url] }));
    } catch (error) {
      // the photo does not join the row; the customer learns why
      if (isShown()) showToast(uploadFailedText(error));
    } finally {
      if (isShown()) update({ isImageLoading: false });
    }
  };

  // Removes by address rather than by position, so it still hits the right photo when another
  // upload has changed the row. An address that is in the list twice goes both times.
  const removeFromUpload = (url: string) =>
    setState((current) => ({ ...current, uploadedImages: current.uploadedImages.filter((kept) => kept !== url) }));

  // Builds the request from the answers of all the steps; uploadedImages is sent as images. The
  // stamp comes last and wins over a field of the same name.
  const send = useServiceRequest(
    (stamp): AlbumDesignRequest => ({
      innerPage: state.innerPage,
      albumSize: state.albumSize,
      boxType: state.boxType,
      coverType: state.coverType,
      addOn: '',
      notes: state.notes,
      images: state.uploadedImages,
      driveLink: state.driveLink,
      ladyRequired: state.ladyRequired,
      customerName: state.customerName,
      customerId: state.customerId,
      email: state.email,
      number: state.number,
      ...stamp,
    }),
    api.services.designAlbum,
  );

  // Repeats the checks of the earlier steps and adds the one for the photos. Either source is
  // enough: no uploads and an empty link fail, while no uploads with a pasted link, or one upload
  // without a link, pass.
  const onSubmit = () =>
    submitServiceRequest(
      navigation,
      customer,
      state,
      [
        [state.innerPage === '', texts.innerPage],
        [state.albumSize === '', texts.albumSize],
        [state.boxType === '', texts.boxType],
        [state.coverType === '', texts.coverType],
        [state.uploadedImages.length === 0 && state.driveLink === '', 'Please upload or paste link to image'],
      ],
      send.run,
    );

  // Tests the flags in the same order as setSelection, so the step drawn is the step whose answers
  // Continue checks. A new step needs a branch in both.
  const step = state.chooseAlbumPage
    ? returnAlbumSizes()
    : state.chooseBoxType
      ? returnCards('Choose Box', boxTypeLovs, state.boxType, (boxType) => update({ boxType }), 'box')
      : state.chooseCoverType
        ? returnCards('Choose Cover', coverTypeLovs, state.coverType, (coverType) => update({ coverType }), 'cover')
        : state.chooseImage
          ? returnImages()
          : returnDetails();

  // The step prop joins the four flags into text, 'true,false,false,false' on the size step. It
  // changes with every step, yet stays equal between renders of the same one, which a fresh array
  // would not.
  return (
    <ServicePage
      navigation={navigation}
      title="Design Your Album"
      testID="screen-DesignAlbum"
      step={String([state.chooseAlbumPage, state.chooseBoxType, state.chooseCoverType, state.chooseImage])}
    >
      {step}
      {returnPageNumberDialog()}
    </ServicePage>
  );

  // Shared by the details step and the three card steps. It needs no argument, since setSelection
  // works out the step from the state.
  function returnContinue() {
    return <SendButton label="Continue" onPress={setSelection} testID="album-continue" />;
  }

  function returnDetails() {
    return (
      <View testID="album-step-details">
        <CustomerFields details={state} onChange={update} />
        <LadySwitch value={state.ladyRequired} onChange={(ladyRequired) => update({ ladyRequired })} />
        {returnContinue()}
      </View>
    );
  }

  // Tapping a size stores it and opens the page dialog, so this step gathers two answers. This is
  // the one place that opens the dialog: a customer who closed it without choosing pages taps a
  // card again, even the one already chosen.
  function returnAlbumSizes() {
    return returnCards(
      'Choose Album Size',
      pageSizeLovs,
      state.albumSize,
      (albumSize) => update({ albumSize, choosePageNumber: true }),
      'size',
    );
  }

  // Draws one card for each choice, used for sizes, boxes and covers. A card counts as chosen when
  // its label equals the stored name, and onChoose receives that label. The index in the key keeps
  // keys apart when two labels are equal. With no choices only Continue is drawn, and the step's
  // check holds the customer there while nothing is stored.
  function returnCards(
    title: string,
    choices: Choice[],
    chosen: string,
    onChoose: (name: string) => void,
    kind: string,
  ) {
    return (
      <View testID={`album-step-${kind}`}>
        {choices.map((choice, index) => (
          <Pressable
            key={`${choice.label}-${index}`}
            style={[styles.card, choice.label === chosen && styles.cardChosen]}
            onPress={() => onChoose(choice.label)}
            accessibilityRole="button"
            {...controlState('button', { selected: choice.label === chosen })}
            testID={`album-${kind}-card`}
          >
            <Text style={styles.cardTitle}>{title}</Text>
            <Text style={styles.cardName}>{choice.label}</Text>
            <Image source={{ uri: choice.value }} style={styles.cardPicture} resizeMode="cover" />
          </Pressable>
        ))}
        {returnContinue()}
      </View>
    );
  }

  // Rendered beside every step but visible only while choosePageNumber is set. A tap on a page
  // count stores it and leaves the dialog open, so the choice can still be changed; the Close
  // button, the backdrop and the system's close request end it. The inner Pressable with an empty
  // handler takes presses on the dialog itself, which would otherwise reach the backdrop and close
  // it.
  function returnPageNumberDialog() {
    const close = () => update({ choosePageNumber: false });
    return (
      <Modal visible={state.choosePageNumber} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} testID="pages-backdrop">
          <Pressable style={styles.dialog} onPress={() => undefined} testID="pages-dialog">
            <Text style={styles.dialogTitle}>Number of pages</Text>
            <ScrollView horizontal contentContainerStyle={styles.pages} showsHorizontalScrollIndicator={false}>
              {innerPageLovs.map((choice, index) => {
                // Pages are matched and stored by value, with the label only shown, unlike the
                // cards, which go by label.
                const chosen = choice.value === state.innerPage;
                return (
                  <Pressable
                    key={`${choice.value}-${index}`}
                    style={[styles.page, chosen && styles.pageChosen]}
                    onPress={() => update({ innerPage: choice.value })}
                    accessibilityRole="button"
                    {...controlState('button', { selected: chosen })}
                    testID="pages-choice"
                  >
                    <Text style={[styles.pageText, chosen && styles.pageTextChosen]}>{choice.label}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            <Pressable style={styles.closeArea} onPress={close} accessibilityRole="button" testID="pages-close">
              <View style={styles.close}>
                <Text style={styles.closeText}>Close</Text>
              </View>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    );
  }

  // The last step: a link, uploaded photos or both. Its button calls onSubmit and shows waiting
  // while the request runs.
  function returnImages() {
    return (
      <View testID="album-step-images">
        <Text style={styles.stepTitle}>Upload Your Images</Text>
        <Text style={styles.line}>Paste the link from google drive</Text>
        <FormField
          placeholder="Paste Link Here"
          value={state.driveLink}
          onChangeText={(driveLink) => update({ driveLink })}
          autoCapitalize="none"
          autoCorrect={false}
          testID="album-driveLink"
        />
        <Text style={[styles.line, styles.orLine]}>Or upload from your device </Text>
        <Text style={styles.hint}>(Maximum 10 images at once)</Text>
        {returnCustomImage()}
        <CommentsField value={state.notes} onChange={(notes) => update({ notes })} />
        <SendButton label="Submit" waiting={send.running} onPress={() => void onSubmit()} testID="album-submit" />
      </View>
    );
  }

  // Has three forms: a loading tile, a lone centred tile, or a row. While the loading flag is set
  // the row is hidden, but its photos stay in state and come back afterwards.
  function returnCustomImage() {
    const open = () => void openImagePicker();
    if (state.isImageLoading)
      return (
        <View style={styles.centred}>
          <PhotoTile loading onPress={open} />
        </View>
      );
    if (state.uploadedImages.length === 0)
      return (
        <View style={styles.centred}>
          <PhotoTile loading={false} onPress={open} />
        </View>
      );
    // The row starts with the tile, so more photos can be added after the first. The index in the
    // key keeps two equal addresses apart.
    return (
      <ScrollView horizontal contentContainerStyle={styles.photos} testID="album-photos">
        <PhotoTile loading={false} onPress={open} />
        {state.uploadedImages.map((url, index) => (
          <View key={`${url}-${index}`} style={styles.photo}>
            <Image source={{ uri: url }} style={styles.photoImage} resizeMode="cover" testID="album-photo" />
            <Pressable
              style={styles.removeArea}
              onPress={() => removeFromUpload(url)}
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              testID="album-photo-remove"
            >
              <View style={styles.remove}>
                <MaterialCommunityIcons name="window-close" size={14} color="white" />
              </View>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    );
  }
}

/**
 * A chosen card has a thicker border and less padding, 3 + 10 against 1 + 12. Both add up to 13,
 * so choosing a card does not shift its content or the cards below; change the two numbers
 * together.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 12,
    padding: 12,
    marginTop: 14,
    alignItems: 'center',
    backgroundColor: 'white',
  },
  cardChosen: { borderWidth: 3, borderColor: Colors.primary, padding: 10 },
  cardTitle: { alignSelf: 'flex-start', fontSize: 13, color: Colors.grey7c },
  cardName: { alignSelf: 'flex-start', fontSize: 17, fontWeight: 'bold', color: Colors.darkText, marginVertical: 6 },
  cardPicture: { height: 200, width: 350, maxWidth: '100%', borderRadius: 8, backgroundColor: Colors.lightGrey },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: 'white', borderRadius: 14, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.darkText, marginBottom: 16, textAlign: 'center' },
  pages: { gap: 10, paddingVertical: 4, flexGrow: 1, justifyContent: 'center' },
  page: {
    minWidth: 56,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.primary,
    alignItems: 'center',
  },
  pageChosen: { backgroundColor: Colors.primary },
  pageText: { fontSize: 16, color: Colors.primary, fontWeight: 'bold' },
  pageTextChosen: { color: 'white' },
  closeArea: { ...touchArea(MIN_TOUCH, 37), alignSelf: 'center', marginTop: 20 - 4 },
  close: {
    paddingVertical: 10,
    paddingHorizontal: 30,
    borderRadius: 8,
    backgroundColor: Colors.primary,
  },
  closeText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
  stepTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.darkText, marginTop: 12 },
  line: { fontSize: 14, color: Colors.grey5c, marginTop: 14 },
  orLine: { marginTop: 22 },
  hint: { fontSize: 12, color: Colors.grey7c, marginBottom: 12 },
  centred: { alignItems: 'center', paddingVertical: 6 },
  photos: { gap: 10, paddingVertical: 6 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 10 },
  // the photo's top right corner, its round mark drawn 4 points in
  removeArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    padding: 4,
    alignItems: 'flex-end',
  },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
