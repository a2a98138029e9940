// The pieces the service request forms are built from.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import {
  Colors,
  controlState,
  Footer,
  FormField,
  Header,
  MIN_TOUCH,
  noBrowserOutline,
  SubmitButton,
  type SubmitButtonProps,
  Tones,
  touchArea,
} from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { DatePicker } from '../core/platform/datePicker';
import { failureText } from '../core/failure';
import { translate } from '../core/i18n';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import {
  type CustomerDetails,
  dayText,
  LAST_BOOKABLE_DAY,
  NUMBER_MAX_LENGTH,
  parseDayText,
  Texts,
} from './serviceRequest';
import { type LovList } from './queries';

/**
 * The fixed first half of the notice; `ChoicesFailed` puts the reason for the failure after it.
 */
export const CHOICES_FAILED = 'The choices could not be loaded.';

/** Under a drop-down whose list could not be loaded: why, and a way to ask again. */
export function ChoicesFailed({ list, testID }: { list: LovList; testID: string }) {
  // `useLovList` sets `failure` only in the failed state, so a form can place this under its
  // drop-down unconditionally: it draws nothing while the list is loading or once it has arrived.
  if (!list.failure) return null;
  const { error, retry } = list.failure;
  return (
    <View style={styles.choicesFailed} testID={testID} accessibilityRole="alert">
      <Text style={styles.choicesFailedText}>
        {CHOICES_FAILED} {failureText(error, SOMETHING_WENT_WRONG)}
      </Text>
      <Pressable onPress={retry} accessibilityRole="button" testID={`${testID}-retry`}>
        <Text style={styles.choicesRetry}>{translate('errors.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `step` matters only by its change: any new value sends the form back to its top. A form with a
 * single part leaves it out.
 */
interface ServicePageProps {
  navigation: AppNavigation;
  title: string;
  testID: string;
  /** A tap on the form's background, outside its controls. */
  onBackgroundPress?: () => void;
  /** Names the part of a multi-step form shown; a new step starts at the top. */
  step?: string;
  children: ReactNode;
}

/** Header, a scrolling form under its title, and the tab bar. */
export function ServicePage({ navigation, title, testID, onBackgroundPress, step, children }: ServicePageProps) {
  const scroll = useRef<ScrollView>(null);
  // The same ScrollView stays mounted from step to step, so without this a new step would open at
  // the offset where the last one was left. It also runs once after the first render, where the
  // form is at the top anyway. The jump is not animated, so the customer does not see the new step
  // slide past.
  useEffect(() => scroll.current?.scrollTo({ y: 0, animated: false }), [step]);
  // "handled" lets a tap reach a control while the keyboard is up; by default the first tap would
  // only close the keyboard. The innermost pressable takes a touch, so pressing a control does not
  // also count as a background press. The background is not `accessible`, since that would merge
  // the whole form into one element for screen readers. Header and footer lie outside it, so taps
  // there do not call `onBackgroundPress`.
  return (
    <View style={styles.page} testID={testID}>
      <Header navigation={navigation} />
      <ScrollView
        ref={scroll}
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={styles.content} onPress={onBackgroundPress} accessible={false} testID="form-background">
          <Text style={styles.title}>{title}</Text>
          <View style={styles.card}>{children}</View>
        </Pressable>
      </ScrollView>
      <Footer navigation={navigation} />
    </View>
  );
}

/**
 * `onChange` receives only the field that changed, such as `{ email }`. The owner must merge it
 * into its details; storing it as the whole value would lose the other two fields.
 */
interface CustomerFieldsProps {
  details: CustomerDetails;
  onChange: (change: Partial<CustomerDetails>) => void;
}

/** "Full Name", "Email" and the phone row behind its fixed prefix. */
export function CustomerFields({ details, onChange }: CustomerFieldsProps) {
  // The country prefix is only drawn beside the input: `details.number` holds what follows it, and
  // the length limit of 9 counts that part alone.
  return (
    <>
      <FormField
        placeholder={Texts.fullName}
        value={details.customerName}
        onChangeText={(customerName) => onChange({ customerName })}
        testID="service-customerName"
      />
      <FormField
        placeholder={Texts.email}
        value={details.email}
        onChangeText={(email) => onChange({ email })}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        testID="service-email"
      />
      <View style={[styles.line, styles.phoneRow]}>
        <Text style={styles.prefix}>{Texts.countryPrefix}</Text>
        <TextInput
          style={[styles.input, styles.phoneInput, noBrowserOutline]}
          placeholder={Texts.number}
          placeholderTextColor={Colors.grey}
          value={details.number}
          onChangeText={(number) => onChange({ number })}
          keyboardType="number-pad"
          maxLength={NUMBER_MAX_LENGTH}
          testID="service-number"
        />
      </View>
    </>
  );
}

/**
 * `value` is either empty, for no day chosen yet, or "MM-DD-YYYY", because `parseDayText` splits
 * it at the dashes into month, day and year.
 */
interface DayFieldProps {
  value: string;
  onChange: (day: string) => void;
}

/** "Select date": a day from today to the last bookable day, kept as "MM-DD-YYYY". */
export function DayField({ value, onChange }: DayFieldProps) {
  const [open, setOpen] = useState(false);
  const today = new Date();
  // Midnight makes today itself selectable: at 15:00 an uncut minimum would lie after a Date
  // standing for today at 00:00. Both are in local time, as are the dates `parseDayText` builds.
  today.setHours(0, 0, 0, 0);
  // The month comes first: "01-07-2030" is split into 1, 7 and 2030 and becomes 7 January 2030,
  // not 1 July.
  const last = parseDayText(LAST_BOOKABLE_DAY);
  // The picker opens on the chosen day, or on today when there is none. Cancelling only closes it,
  // so an earlier choice stays.
  return (
    <>
      <Pressable style={styles.box} onPress={() => setOpen(true)} accessibilityRole="button" testID="service-date">
        <Text style={[styles.boxText, !value && styles.placeholder]}>{value || Texts.selectDate}</Text>
        <Ionicons name="calendar-outline" size={18} color={Colors.grey7c} />
      </Pressable>
      <DatePicker
        visible={open}
        mode="date"
        value={value ? parseDayText(value) : today}
        minimumDate={today}
        maximumDate={last}
        confirmText="Confirm"
        cancelText="Cancel"
        onConfirm={(day) => {
          setOpen(false);
          // The owner gets text, not a Date: 25 December 2029 is passed on as "12-25-2029", the
          // same form that `value` comes back in.
          onChange(dayText(day));
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

// The whole row is the switch: the drawn switch alone is far smaller than a finger. On the web the
// drawn one only shows the value, so that the page has one control, named by the row's text.
export function LadySwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  // On the web the drawn switch is disabled, hidden from assistive technology and lets clicks
  // through to the row. Elsewhere it takes touches itself, so both it and the row report through
  // `onChange`. Neither keeps a value of its own: the owner has to store the new one for the
  // switch to move.
  const web = Platform.OS === 'web';
  return (
    <Pressable
      style={[styles.switchRow, switchRowArea]}
      onPress={() => onChange(!value)}
      accessible
      accessibilityRole="switch"
      accessibilityLabel={Texts.ladyStaff}
      {...controlState('switch', { checked: value })}
      testID="service-ladyRequired-row"
    >
      <Text style={styles.switchText}>{Texts.ladyStaff}</Text>
      <View pointerEvents={web ? 'none' : 'auto'} aria-hidden={web}>
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={web}
          trackColor={{ true: Colors.primary, false: Colors.lightGrey }}
          thumbColor="white"
          {...(web ? { activeThumbColor: 'white' } : {})}
          testID="service-ladyRequired"
        />
      </View>
    </Pressable>
  );
}

// grown to a finger's size around the row's drawn height (its line of text), 18 below what is above
const rowArea = touchArea(MIN_TOUCH, 20);
/**
 * The 18 is added to the margin `touchArea` gives instead of replacing it, so the enlarged touch
 * area does not shift the drawn row. If that margin were -12, for instance, the result would be 6.
 * `Number` keeps the plus an addition even if the margin is a numeric string.
 */
const switchRowArea = { ...rowArea, marginTop: 18 + Number(rowArea.marginTop) };

/**
 * `textAlignVertical` matters on Android, where a multi-line input would otherwise centre its text
 * vertically. The minimum height in the styles keeps the box tall while it is empty.
 */
export function CommentsField({ value, onChange }: { value: string; onChange: (notes: string) => void }) {
  return (
    <TextInput
      style={[styles.comments, noBrowserOutline]}
      placeholder={Texts.comments}
      placeholderTextColor={Colors.grey}
      value={value}
      onChangeText={onChange}
      multiline
      numberOfLines={5}
      textAlignVertical="top"
      testID="service-notes"
    />
  );
}

/** The submit button of a request form: "Send For Approval" unless told otherwise. */
export function SendButton({
  label = Texts.send,
  testID = 'service-send',
  ...props
}: Omit<SubmitButtonProps, 'label'> & { label?: string }) {
  // `label` and `testID` are taken out of `props` first, so the spread cannot undo their defaults.
  // The defaults apply only to undefined; an empty label would be passed on as it is.
  return <SubmitButton label={label} testID={testID} {...props} />;
}

/**
 * Shared with forms that draw their own boxes and labels. It has to stay above `styles`, which
 * spreads it while the module loads.
 */
export const formStyles = StyleSheet.create({
  label: { fontSize: 14, color: Colors.grey5c, marginTop: 18 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 13,
    marginTop: 14,
    backgroundColor: 'white',
  },
  boxText: { fontSize: 16, color: Colors.darkText },
  placeholder: { color: Colors.grey },
});

/**
 * The spread makes the shared entries available under `styles` too. An entry of the same name
 * placed after it would replace the shared one here only, and one placed before it would be lost.
 */
const styles = StyleSheet.create({
  choicesFailed: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6 },
  choicesFailedText: { color: Colors.red, fontSize: 13, flexShrink: 1, marginRight: 8 },
  choicesRetry: { color: Colors.primary, fontSize: 13, fontWeight: 'bold', paddingVertical: 6 },
  ...formStyles,
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  flex: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, padding: 20, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: 'bold', color: Colors.primary, marginBottom: 16 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 20,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  line: { borderBottomWidth: 1, borderBottomColor: Colors.lightGrey },
  input: { paddingTop: 18, paddingBottom: 10, paddingHorizontal: 2, fontSize: 16, color: Colors.darkText },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-end' },
  prefix: { fontSize: 16, color: Colors.darkText, paddingBottom: 10, paddingRight: 8 },
  phoneInput: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchText: { fontSize: 16, color: Colors.darkText },
  comments: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 8,
    padding: 12,
    marginTop: 18,
    minHeight: 110,
    fontSize: 15,
    color: Colors.darkText,
  },
});
