export * from './build-settings-expo';
