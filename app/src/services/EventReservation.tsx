/*
 * Shows the form for requesting an event service and sends it for approval. One state object holds
 * the customer's details, the choices and the visibility of the time pickers, and the fields
 * change it through `update`. Pressing send goes through `submitServiceRequest`, which checks
 * sign-in, then the shared details, then this form's own checks, and only then calls `send.run`.
 * That builds the body from the state and hands it to `api.services.reserveEvent`; a truthy answer
 * leads to the success screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { Colors } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { DropDown } from '../core/platform/dropDown';
import { TimePicker } from '../core/platform/timePicker';
import type { EventReservationRequest } from '../core/records';
import { useSession } from '../core/store';
import {
  CommentsField,
  CustomerFields,
  DayField,
  formStyles,
  LadySwitch,
  SendButton,
  ServicePage,
  ChoicesFailed,
} from './ServiceForm';
import { type CustomerDetails, prefill, submitServiceRequest, shownTime, Texts, timeText } from './serviceRequest';
import { useLovList, useServiceRequest } from './queries';

interface EventReservationState extends CustomerDetails {
  eventType: string;
  /** The time picker's full date-time texts, once chosen. */
  fromTime?: string;
  toTime?: string;
  date: string;
  ladyRequired: boolean;
  notes: string;
  /**
   * Plain booleans despite their names: true while that time picker is open.
   */
  setFromPickerVisibility: boolean;
  setToPickerVisibility: boolean;
  /**
   * Set with the first confirmed time and not cleared afterwards; `onSubmit` checks these flags,
   * not the time texts.
   */
  viewFromTime: boolean;
  viewToTime: boolean;
}

export function EventReservation({ navigation }: ScreenProps<'EventReservation'>) {
  const customer = useSession('customer');
  // The initialiser runs on the first render only, so a later change of the session's customer
  // does not overwrite what was typed.
  const [state, setState] = useState<EventReservationState>(() => ({
    ...prefill(customer),
    eventType: '',
    date: '',
    ladyRequired: false,
    notes: '',
    setFromPickerVisibility: false,
    setToPickerVisibility: false,
    viewFromTime: false,
    viewToTime: false,
  }));
  const eventLovs = useLovList('eventType');
  // Held here rather than in the drop-down so that a tap on the page's background can close the
  // list.
  const [typeOpen, setTypeOpen] = useState(false);
  // Merging into `current` instead of the rendered `state` keeps both changes when two updates
  // land before the next render.
  const update = (change: Partial<EventReservationState>) => setState((current) => ({ ...current, ...change }));

  const hideFromPicker = () => update({ setFromPickerVisibility: false });
  const hideToPicker = () => update({ setToPickerVisibility: false });
  // At UTC+4, 2:30 pm on 25 December 2029 is stored as "Tue Dec 25 2029 14:30:00 GMT+0400" and
  // shown as "02 30 pm". The date inside is the picked Date's own, independent of the `date`
  // field.
  const handleFromConfirm = (picked: Date) =>
    update({ fromTime: timeText(picked), viewFromTime: true, setFromPickerVisibility: false });
  const handleToConfirm = (picked: Date) =>
    update({ toTime: timeText(picked), viewToTime: true, setToPickerVisibility: false });

  // `sendRequestOnce` also runs this builder with an empty `requestedOn` to get the form's
  // content, so the body may vary only with the form, the customer and the stamp. A clock reading
  // added here would make an unchanged form look like a new request.
  const send = useServiceRequest(
    (stamp): EventReservationRequest => ({
      eventType: state.eventType,
      customerName: state.customerName,
      customerId: customer._id,
      email: state.email,
      number: state.number,
      ladyRequired: state.ladyRequired,
      notes: state.notes,
      fromTime: state.fromTime,
      toTime: state.toTime,
      date: state.date,
      ...stamp,
    }),
    api.services.reserveEvent,
  );

  // The order decides which single toast appears: with the details and the type filled in but
  // neither time chosen, only "Please select from time" is shown.
  const onSubmit = () =>
    submitServiceRequest(
      navigation,
      customer,
      state,
      [
        [state.eventType === '', 'Please select service type'],
        [!state.viewFromTime, 'Please select from time'],
        [!state.viewToTime, 'Please select to time'],
        [state.date === '', Texts.selectDay],
      ],
      send.run,
    );

  return (
    <ServicePage
      navigation={navigation}
      title="Service Reservation"
      testID="screen-EventReservation"
      onBackgroundPress={() => setTypeOpen(false)}
    >
      <CustomerFields details={state} onChange={update} />
      <DropDown
        placeholder="Type of Service"
        items={eventLovs.choices}
        loading={eventLovs.loading}
        value={state.eventType}
        open={typeOpen}
        onOpenChange={setTypeOpen}
        onChoose={(choice) => update({ eventType: choice.value })}
        testID="service-eventType"
      />
      <ChoicesFailed list={eventLovs} testID="service-eventType-failed" />
      <Text style={formStyles.label}>Choose Duration</Text>
      <View style={styles.times}>
        {returnTimeButton('From', state.viewFromTime ? state.fromTime : undefined, 'service-fromTime', () =>
          update({ setFromPickerVisibility: true }),
        )}
        {returnTimeButton('To', state.viewToTime ? state.toTime : undefined, 'service-toTime', () =>
          update({ setToPickerVisibility: true }),
        )}
      </View>
      <TimePicker visible={state.setFromPickerVisibility} onConfirm={handleFromConfirm} onCancel={hideFromPicker} />
      <TimePicker visible={state.setToPickerVisibility} onConfirm={handleToConfirm} onCancel={hideToPicker} />
      <DayField value={state.date} onChange={(date) => update({ date })} />
      <LadySwitch value={state.ladyRequired} onChange={(ladyRequired) => update({ ladyRequired })} />
      <CommentsField value={state.notes} onChange={(notes) => update({ notes })} />
      <SendButton waiting={send.running} onPress={() => void onSubmit()} />
    </ServicePage>
  );

  // A hoisted function declaration, so the JSX above can call it. Without a chosen time the label
  // stands in, in the placeholder colour.
  function returnTimeButton(label: string, chosen: string | undefined, testID: string, onPress: () => void) {
    return (
      <Pressable style={[formStyles.box, styles.time]} onPress={onPress} accessibilityRole="button" testID={testID}>
        <Text style={[formStyles.boxText, !chosen && formStyles.placeholder]}>
          {chosen ? shownTime(chosen) : label}
        </Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1, justifyContent: 'center', marginTop: 8, borderColor: Colors.lightGrey },
});
