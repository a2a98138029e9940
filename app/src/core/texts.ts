// Texts that several screens show.
export const SOMETHING_WENT_WRONG = 'Oops, Something went wrong there';
/** What a submit button says while its request runs. */
export const PLEASE_WAIT = 'Please Wait.. ';
