// Pure modules, services, the session controller and the local service run under plain Node;
// components (*.test.tsx) run twice, under jest-expo's iOS and Android presets, so each platform's
// files and Platform.OS are the ones a phone of that kind would load.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @param {'ios' | 'android'} platform */
function components(platform) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/jest.env.js',
    testMatch: ['<rootDir>/src/**/*.test.tsx'],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    moduleNameMapper: alias,
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@shopify/flash-list|@maplibre/maplibre-react-native))',
    ],
  };
}

module.exports = {
  // A loaded machine can take several seconds to start a service with its seeded accounts
  // (scrypt), and both presets' screen suites run side by side on every core.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of this ESM shim.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
      moduleNameMapper: alias,
    },
    components('ios'),
    components('android'),
  ],
};
