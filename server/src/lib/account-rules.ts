/** The checks an account's fields pass, shared by registration, profile update and password reset. */

export const passwordMinLength = 8;

// one "@", something on each side and a dot in the domain: enough to catch typing slips
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const accountTexts = {
  firstNameMissing: 'First name is required',
  lastNameMissing: 'Last name is required',
  emailMissing: 'Email is required',
  emailMalformed: 'Email is not a valid e-mail address',
  numberMalformed: 'Mobile number must be at most 9 digits, without +971',
  passwordMissing: 'Password is required',
  passwordShort: `Password must be at least ${passwordMinLength} characters`,
  emailTaken: 'Email is already registered',
} as const;

/** The text for an e-mail address as sent (trimmed before the check), or null when it passes. */
export function emailProblem(email: string | undefined): string | null {
  const trimmed = email?.trim() ?? '';
  if (!trimmed) return accountTexts.emailMissing;
  return emailPattern.test(trimmed) ? null : accountTexts.emailMalformed;
}

/** A mobile number is optional; when given, digits only, at most 9 of them. */
export function numberProblem(number: string | undefined): string | null {
  const trimmed = number?.trim() ?? '';
  return trimmed === '' || /^\d{1,9}$/.test(trimmed) ? null : accountTexts.numberMalformed;
}

/** Passwords are taken as typed: blanks count. */
export function passwordProblem(password: string | undefined): string | null {
  if (!password) return accountTexts.passwordMissing;
  return password.length < passwordMinLength ? accountTexts.passwordShort : null;
}

export const isBlank = (text: string | undefined) => !text?.trim();
