// Two projects: the app's tests as they always ran, and the Android adapters of the platform
// layer under the Android preset (Platform.OS 'android', `.android`/`.native` files first), against
// the Expo modules' Jest mocks.
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

// MapLibre's React Native package ships ES modules: transformed like Expo's own.
const androidPreset = require('jest-expo/android/jest-preset');
const transformIgnorePatterns = androidPreset.transformIgnorePatterns.map((p) =>
  p.replace('/node_modules/(?!(', '/node_modules/(?!(@maplibre/maplibre-react-native|'),
);

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.android.test.ts', '<rootDir>/src/**/*.android.test.tsx'],
    },
  ],
};
