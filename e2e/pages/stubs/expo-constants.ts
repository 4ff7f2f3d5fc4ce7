// The test page has no Expo config: the settings fall back to the page's own origin.
export default { expoConfig: null };
