// What the settings read from the Expo config in the crash tests' child processes: nothing.
module.exports = { __esModule: true, default: { expoConfig: { extra: {} } } };
