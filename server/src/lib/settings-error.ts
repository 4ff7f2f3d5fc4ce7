/** A setting with a bad value: the start stops with its reason. */
export class SettingsError extends Error {}
