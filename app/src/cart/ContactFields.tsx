/*
 * Draws three controlled inputs for a contact that its owner stores; each edit is reported upwards
 * and shows only once the owner passes the new values back.
 */
import { FormField } from '../core/look';

export interface Contact {
  name: string;
  email: string;
  number: string;
}

/**
 * One object shared by its users as a starting value, so replace it with a copy on change and
 * never write into it.
 */
export const noContact: Contact = { name: '', email: '', number: '' };

/** Name, e-mail and mobile number (at most 9 digits, without the country prefix). */
export function ContactFields({
  values,
  onChange,
  idPrefix,
  namePlaceholder = 'Name',
}: {
  values: Contact;
  /**
   * Reports one field with its complete new text; merging it into the other two is the owner's
   * job.
   */
  onChange: (field: keyof Contact, text: string) => void;
  /** The fields' test ids are this, then "-name", "-email" and "-number". */
  idPrefix: string;
  namePlaceholder?: string;
}) {
  return (
    <>
      <FormField
        placeholder={namePlaceholder}
        value={values.name}
        onChangeText={(text) => onChange('name', text)}
        testID={`${idPrefix}-name`}
      />
      <FormField
        placeholder="Email id"
        value={values.email}
        keyboardType="email-address"
        autoCapitalize="none"
        onChangeText={(text) => onChange('email', text)}
        testID={`${idPrefix}-email`}
      />
      <FormField
        placeholder="Mobile Number"
        value={values.number}
        keyboardType="number-pad"
        maxLength={9}
        onChangeText={(text) => onChange('number', text)}
        testID={`${idPrefix}-number`}
      />
    </>
  );
}
