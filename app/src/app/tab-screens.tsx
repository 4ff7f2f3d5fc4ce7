import type { ComponentType } from 'react';

import { SocialScreen } from '../social/SocialScreen';
import { TideScreen } from '../tide/TideScreen';
import { WeatherScreen } from '../weather/WeatherScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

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
  map: () => <PlaceholderScreen title="Carte" testID="screen-map" />,
  traces: () => <PlaceholderScreen title="Traces" testID="screen-traces" />,
  tide: TideScreen,
  weather: WeatherScreen,
  veille: () => <PlaceholderScreen title="Veille" testID="screen-veille" />,
  boat: () => <PlaceholderScreen title="Bateau" testID="screen-boat" />,
  social: SocialScreen,
};
