/** The app as registered with the platform; the native shell registers the same name. */
export const appInfo = { name: 'Quillark', displayName: 'Quillark' } as const;
