// The props of the tab screens that reach other tabs. Kept apart from the tab table so that the
// screens can name them without importing the table that imports them.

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
