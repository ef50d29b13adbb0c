/**
 * Picking in a browser: a hidden file input (with `capture` for the camera, which a
 * phone browser opens directly and a desktop one treats as a file chooser). The
 * result is a blob: URL whose fragment carries the file's extension, so the copy in
 * the wallpapers directory keeps it; fragments do not take part in blob lookups.
 */
import { ImagePickerError } from './errors';
import type { ImagePicker, ImagePickResult } from './types';

export const imagePicker: ImagePicker = {
  pick(source) {
    if (typeof document === 'undefined') {
      return Promise.reject(new ImagePickerError('unavailable', 'no document to pick from'));
    }
    return new Promise<ImagePickResult>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', `image-picker-${source}`);
      let done = false;
      const finish = (result: ImagePickResult) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish({ kind: 'cancelled' });
        const ext = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
        const url = URL.createObjectURL(file);
        finish({ kind: 'picked', uri: ext ? `${url}#picked.${ext.toLowerCase()}` : url });
      });
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      document.body.appendChild(input);
      input.click();
    });
  },
  release(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri.split('#')[0]);
  },
};
