// Texts that more than one accounts screen shows.
export const WELCOME_TO = 'Welcome to';
export const BRAND = 'Quillark';
export const EMAIL_PLACEHOLDER = 'Enter your email id';
export const SIGN_UP_LINK = 'Sign Up?';
export const GUEST_USER = 'Guest User';
export const REGISTER = 'Register';
export const LOGIN = 'Login';
export const NUMBER_PREFIX = '+971 ';

/** Phone numbers are kept and sent without the country prefix, at most this long. */
export const NUMBER_MAX_LENGTH = 9;
