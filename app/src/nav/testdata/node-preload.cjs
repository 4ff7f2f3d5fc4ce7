// Preloaded into the crash tests' child processes, which run the app's services in plain Node:
// the Expo config module needs React Native, so the settings read an empty config instead.
const Module = require('node:module');

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'expo-constants') return require.resolve('./expo-constants-stub.cjs');
  return resolve.call(this, request, ...rest);
};
