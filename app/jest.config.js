// Two projects: the app's tests as they always ran, and the Android adapters of the platform
// layer under the Android preset (Platform.OS 'android', `.android`/`.native` files first), against
// the Expo modules' Jest mocks.
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

module.exports = {
  projects: [
    {
      displayName: 'app',
      rootDir: __dirname,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
    },
    {
      displayName: 'android',
      rootDir: __dirname,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx'],
    },
  ],
};
