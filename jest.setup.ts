// Native modules that have no JavaScript twin under jest.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // jest.mock factories cannot use imports from the module scope.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
