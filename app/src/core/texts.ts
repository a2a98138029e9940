// Texts that several screens show.
export const SOMETHING_WENT_WRONG = 'Oops, Something went wrong there';
