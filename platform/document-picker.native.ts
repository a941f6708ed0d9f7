// The phone's picker: expo-document-picker.
export * from './document-picker-expo';
