// What a guest typed at checkout, handed to the account forms the guest is led to, in memory only:
// an address would put it in the browser's history.
export interface ContactDraft {
  name: string;
  email: string;
  number: string;
}

const none: ContactDraft = { name: '', email: '', number: '' };
let draft: ContactDraft = none;

export const keepContactDraft = (typed: ContactDraft) => {
  draft = { ...typed };
};

export const contactDraft = (): ContactDraft => draft;

export const clearContactDraft = () => {
  draft = none;
};
