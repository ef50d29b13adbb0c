/**
 * The image picker. Android (`imagePicker.native.ts`): expo-image-picker with its
 * permission requests. Web (`imagePicker.web.ts`): a file input. Node (this file):
 * there is no picker; tests hand the wallpaper controller their own.
 */
import { ImagePickerError } from './errors';
import type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  async pick(source) {
    throw new ImagePickerError('unavailable', `no ${source} picker on this target`);
  },
  release() {
    // Nothing is held.
  },
};
