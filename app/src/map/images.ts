// The image registry of the chart: every picture the style's icon layers and the boat marker name.
// Values are bundled image modules, accepted by <Image source> and by the map views on both
// platforms (the browser map view resolves them to addresses with expo-asset).
import type { ImageSourcePropType } from 'react-native';

import { SEAMARK_ICONS, type SeamarkIcon } from './seamark-icons';

export { SEAMARK_ICONS, type SeamarkIcon };

export type MapImageName = SeamarkIcon | 'anchor' | 'boat';

/** The thirteen seamark pictures, 44 × 44. */
export const SEAMARK_PICTURES: Readonly<Record<SeamarkIcon, ImageSourcePropType>> = {
  buoy_red: require('../../assets/seamarks/buoy_red.png'),
  buoy_green: require('../../assets/seamarks/buoy_green.png'),
  buoy_yellow: require('../../assets/seamarks/buoy_yellow.png'),
  card_n: require('../../assets/seamarks/card_n.png'),
  card_e: require('../../assets/seamarks/card_e.png'),
  card_s: require('../../assets/seamarks/card_s.png'),
  card_w: require('../../assets/seamarks/card_w.png'),
  iso_danger: require('../../assets/seamarks/iso_danger.png'),
  safe_water: require('../../assets/seamarks/safe_water.png'),
  light: require('../../assets/seamarks/light.png'),
  wreck: require('../../assets/seamarks/wreck.png'),
  rock: require('../../assets/seamarks/rock.png'),
  warning: require('../../assets/seamarks/warning.png'),
};

/** All fifteen pictures registered with the map view: the seamarks, `anchor` (44) and `boat` (48). */
export const MAP_IMAGES: Readonly<Record<MapImageName, ImageSourcePropType>> = {
  ...SEAMARK_PICTURES,
  anchor: require('../../assets/anchor.png'),
  boat: require('../../assets/boat.png'),
};

export function isSeamarkIcon(name: string): name is SeamarkIcon {
  return (SEAMARK_ICONS as readonly string[]).includes(name);
}

/** The picture of a nav mark's icon name, or null for a name outside the thirteen. */
export function seamarkPicture(name: string): ImageSourcePropType | null {
  return isSeamarkIcon(name) ? SEAMARK_PICTURES[name] : null;
}
