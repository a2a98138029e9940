/*
 * Draws the studio booking form and sends it as one request. The contact details, duration, day
 * and notes live in one state object, which each field patches through update. Sending hands that
 * state, the form's own checks and send.run to submitServiceRequest, and the request body is put
 * together from the same state.
 */
import { useState } from 'react';
import { api } from '../core/api';
import type { ScreenProps } from '../core/navigation/routes';
import { DropDown } from '../core/platform/dropDown';
import type { StudioBookingRequest } from '../core/records';
import { useSession } from '../core/store';
import { ChoicesFailed, CommentsField, CustomerFields, DayField, SendButton, ServicePage } from './ServiceForm';
import { type CustomerDetails, prefill, submitServiceRequest, Texts } from './serviceRequest';
import { useLovList, useServiceRequest } from './queries';

/** Every booking names this studio. */
const STUDIO_ID = '1234567890';

interface BookStudioState extends CustomerDetails {
  /**
   * Empty until a choice is made; the check in onSubmit compares with '' to tell that nothing was
   * picked.
   */
  duration: string;
  date: string;
  notes: string;
}

export function BookStudio({ navigation }: ScreenProps<'BookStudio'>) {
  const customer = useSession('customer');
  // The initialiser runs on the first render only, so a later change of the session customer does
  // not overwrite what was typed.
  const [state, setState] = useState<BookStudioState>(() => ({
    ...prefill(customer),
    duration: '',
    date: '',
    notes: '',
  }));
  const lovs = useLovList('dayDuration');
  const [durationOpen, setDurationOpen] = useState(false);
  // Merges into the newest state, so two patches made before a render both survive.
  const update = (change: Partial<BookStudioState>) => setState((current) => ({ ...current, ...change }));

  // The stamp is spread after the form's fields and wins over one of the same name; studioId comes
  // after the stamp and so cannot be replaced by it.
  const send = useServiceRequest(
    (stamp): StudioBookingRequest => ({
      duration: state.duration,
      customerName: state.customerName,
      customerId: customer._id,
      email: state.email,
      number: state.number,
      notes: state.notes,
      date: state.date,
      ...stamp,
      studioId: STUDIO_ID,
    }),
    api.services.bookStudio,
  );

  const onSubmit = () =>
    submitServiceRequest(
      navigation,
      customer,
      state,
      [
        [state.duration === '', 'Please select duration'],
        [state.date === '', Texts.selectDay],
      ],
      send.run,
    );

  return (
    <ServicePage
      navigation={navigation}
      title="Book Our Studio"
      testID="screen-BookStudio"
      onBackgroundPress={() => setDurationOpen(false)}
    >
      <CustomerFields details={state} onChange={update} />
      <DropDown
        placeholder="Duration"
        items={lovs.choices}
        loading={lovs.loading}
        value={state.duration}
        open={durationOpen}
        onOpenChange={setDurationOpen}
        onChoose={(choice) => update({ duration: choice.value })}
        testID="service-duration"
      />
      <ChoicesFailed list={lovs} testID="service-duration-failed" />
      <DayField value={state.date} onChange={(date) => update({ date })} />
      <CommentsField value={state.notes} onChange={(notes) => update({ notes })} />
      <SendButton waiting={send.running} onPress={() => void onSubmit()} />
    </ServicePage>
  );
}
