import type { ComponentType } from 'react';

import type { MapScreenProps, TracesScreenProps } from '../base/screen-props';

export type { MapScreenProps, TracesScreenProps } from '../base/screen-props';

export interface TabScreens {
  map: ComponentType<MapScreenProps>;
  traces: ComponentType<TracesScreenProps>;
  tide: ComponentType;
  weather: ComponentType;
  veille: ComponentType;
  boat: ComponentType;
  social: ComponentType;
}
