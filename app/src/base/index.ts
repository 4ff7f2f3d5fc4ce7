// What every feature may use: the observable store and its hook, colours, settings, the
// selection stores, the chosen-point hook, the screens' shared props and the demonstration strip.
export { colors, TOUCH_TARGET } from './colors';
export { DemoStrip } from './DemoStrip';
export { ScreenTitle } from './ScreenTitle';
export { overrideSettings, type Settings, settings } from './settings';
export { loadedSettings } from './runtime-settings';
export * from './selection';
export { createStore, type ObservableStore } from './store';
export type { MapScreenProps, TracesScreenProps } from './screen-props';
export { type ChosenPoint, useChosenPoint } from './use-chosen-point';
export { useStore } from './use-store';
