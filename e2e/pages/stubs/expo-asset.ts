// Bundled pictures are addresses already in the test page (esbuild's file loader).
export const Asset = {
  fromModule(mod: unknown) {
    return { uri: String(mod) };
  },
};
