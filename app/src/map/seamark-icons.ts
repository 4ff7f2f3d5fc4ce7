// The seamark icon names, shared by the chart's pictures, the style's icon rule and the zone
// builder's nav marks (their `i` values). Pure: the zone builder reads it in plain Node.
export const SEAMARK_ICONS = [
  'buoy_red',
  'buoy_green',
  'buoy_yellow',
  'card_n',
  'card_e',
  'card_s',
  'card_w',
  'iso_danger',
  'safe_water',
  'light',
  'wreck',
  'rock',
  'warning',
] as const;

export type SeamarkIcon = (typeof SEAMARK_ICONS)[number];
