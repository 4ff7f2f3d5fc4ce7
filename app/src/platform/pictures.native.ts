// Camera and gallery through expo-image-picker.
import * as ImagePicker from 'expo-image-picker';

import { permissionOf } from './location.native';
import type { PickedPicture, Pictures } from './types';

function picked(asset: ImagePicker.ImagePickerAsset): PickedPicture {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? 'image/jpeg',
    fileName: asset.fileName ?? null,
    width: asset.width,
    height: asset.height,
  };
}

export function createNativePictures(): Pictures {
  return {
    requestCameraPermission: async () =>
      permissionOf(await ImagePicker.requestCameraPermissionsAsync()),
    requestGalleryPermission: async () =>
      permissionOf(await ImagePicker.requestMediaLibraryPermissionsAsync()),
    async takePhoto(quality) {
      const res = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
      return res.canceled || res.assets.length === 0 ? null : picked(res.assets[0]);
    },
    async pickFromGallery(quality, multiple) {
      const res = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: multiple,
        quality,
      });
      return res.canceled ? null : res.assets.map(picked);
    },
  };
}
