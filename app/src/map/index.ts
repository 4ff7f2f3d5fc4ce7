export {
  isSeamarkIcon,
  MAP_IMAGES,
  type MapImageName,
  SEAMARK_ICONS,
  SEAMARK_PICTURES,
  type SeamarkIcon,
  seamarkPicture,
} from './images';
