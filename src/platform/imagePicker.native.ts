/**
 * Android: expo-image-picker. The camera asks for its permission first; the gallery
 * uses the system photo picker, which needs none on current Android, but asks on
 * older versions. Full quality, no editing, so an animated GIF stays one (its first
 * frame is used for the text colour) and nothing is scaled down.
 */
import * as Picker from 'expo-image-picker';

import { ImagePickerError } from './errors';
import type { ImagePicker, ImagePickResult } from './types';

async function ensurePermission(source: 'gallery' | 'camera'): Promise<void> {
  const res =
    source === 'camera'
      ? await Picker.requestCameraPermissionsAsync()
      : await Picker.requestMediaLibraryPermissionsAsync();
  if (!res.granted) {
    throw new ImagePickerError('permissionDenied', `${source} permission refused`, res.canAskAgain);
  }
}

export const imagePicker: ImagePicker = {
  async pick(source) {
    await ensurePermission(source);
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      exif: false,
    };
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync({ ...options, cameraType: Picker.CameraType.back })
        : await Picker.launchImageLibraryAsync(options);
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' } satisfies ImagePickResult;
    return { kind: 'picked', uri: asset.uri };
  },
  release() {
    // The picker's cache copy belongs to expo-image-picker, which clears its cache itself.
  },
};
