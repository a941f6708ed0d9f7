// Data code is plain TypeScript and runs in Node against real in-memory
// databases; components run under the React Native preset.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|uuid|@noble/.*|pouchdb-.*))',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'data',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
      transformIgnorePatterns,
      resolver: '<rootDir>/scripts/jest-platform-resolver.js',
      setupFiles: ['<rootDir>/scripts/jest-node-setup.js'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
      transformIgnorePatterns,
      resolver: '<rootDir>/scripts/jest-platform-resolver.js',
    },
  ],
};
