import type { ComponentType } from 'react';

import { BoatScreen } from '../boat/BoatScreen';
import { MapScreen } from '../map/MapScreen';
import { RemoteWatchScreen } from '../remote/RemoteWatchScreen';
import { SocialScreen } from '../social/SocialScreen';
import { TideScreen } from '../tide/TideScreen';
import { TracesScreen } from '../tracks/TracesScreen';
import { WeatherScreen } from '../weather/WeatherScreen';

export interface MapScreenProps {
  /** Selects the weather tab; the map sets the weather target first. */
  onOpenWeather: () => void;
  /** Selects the tide tab; the map sets the tide target first. */
  onOpenTide: () => void;
}

export interface TracesScreenProps {
  /** Selects the map tab; the traces screen sets the viewed track first. */
  onShowOnMap: () => void;
}

/** The screen behind each root tab; each takes its place here as it is built. */
export const tabScreens: {
  map: ComponentType<MapScreenProps>;
  traces: ComponentType<TracesScreenProps>;
  tide: ComponentType;
  weather: ComponentType;
  veille: ComponentType;
  boat: ComponentType;
  social: ComponentType;
} = {
  map: MapScreen,
  traces: TracesScreen,
  tide: TideScreen,
  weather: WeatherScreen,
  veille: RemoteWatchScreen,
  boat: BoatScreen,
  social: SocialScreen,
};
