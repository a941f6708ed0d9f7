// Data code is plain TypeScript and runs in Node against real in-memory
// databases; components run under the React Native preset.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|uuid|@noble/.*|pouchdb-.*))',
];

// d3's packages ship ES modules only as .mjs, which the preset does not compile: tests load
// their UMD builds, the same code.
const moduleNameMapper = {
  '^d3-shape$': '<rootDir>/node_modules/d3-shape/dist/d3-shape.js',
  '^d3-path$': '<rootDir>/node_modules/d3-path/dist/d3-path.js',
};

// Shops run on local time, and a day taken in UTC only shows away from UTC: a run without a
// zone, or in UTC, takes the app's home zone (npm test sets it too, and runs the date tests
// again west of UTC).
if (!process.env.TZ || /^(Etc\/)?(UTC|GMT|Z|Zulu|Universal)$/i.test(process.env.TZ)) process.env.TZ = 'Africa/Kampala';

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
      moduleNameMapper,
      setupFiles: ['<rootDir>/scripts/jest-node-setup.js'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
      transformIgnorePatterns,
      resolver: '<rootDir>/scripts/jest-platform-resolver.js',
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/scripts/jest-ui-setup.js'],
    },
  ],
};
