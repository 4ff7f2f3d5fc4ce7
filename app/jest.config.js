// Two projects: the app's tests, and the tests of the platform layer's Android adapters under the
// Android preset (Platform.OS 'android', `.android`/`.native` files first) against the Expo
// modules' Jest mocks or recordings of their calls.
const ANDROID_TESTS = ['\\.android\\.test\\.tsx?$', '/src/platform/[^/]+\\.native\\.test\\.tsx?$'];

module.exports = {
  // Many tests talk to the real server over HTTP; on a busy machine 5 s is not always enough.
  // Jest reads this for the whole run, not per project.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ...ANDROID_TESTS],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.android.test.ts',
        '<rootDir>/src/**/*.android.test.tsx',
        '<rootDir>/src/platform/*.native.test.ts',
        '<rootDir>/src/platform/*.native.test.tsx',
      ],
    },
  ],
};
