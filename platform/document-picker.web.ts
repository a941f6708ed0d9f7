// The browser's file chooser, through expo-document-picker's web form.
export * from './document-picker-expo';
