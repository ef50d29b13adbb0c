/*
 * Renders the real dialog host, opens the update dialog through the shared `dialogs` service and
 * checks what a user could do to leave it. One table drives three cases: an optional update, a
 * forced one, and a forced one with no download address. Each row gives the manifest fields first
 * and the expected screen after them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/components/DialogHost';
import { dialogs } from '@/components/dialogs';
import { UpdateInfo } from '@/services/updateService';

import { showUpdateDialog } from './UpdateDialog';

// The dialog service is shared by all rows, so a forced dialog that refused to close would
// otherwise still be there for the next one.
afterEach(async () => {
  await act(() => dialogs.resetForTests());
});

const URL = 'https://dravik.app/download/dravik-1.0.17.apk';

describe('update dialog', () => {
  it.each([
    ['an offer', { minVersionCode: 0, downloadUrl: URL }, '发现新版本', '稍后再说', true, true],
    [
      'a forced one',
      { minVersionCode: 25, downloadUrl: URL },
      '需要更新后继续使用',
      null,
      false,
      false,
    ],
    [
      'a forced one without a download',
      { minVersionCode: 25, downloadUrl: '' },
      '需要更新后继续使用',
      '稍后再说（请尽快更新）',
      false,
      true,
    ],
  ])(
    '%s: title, dismiss button, checkbox and whether Back closes it',
    async (_n, m, title, dismiss, skip, backCloses) => {
      await render(
        <SafeAreaProvider>
          <DialogHost />
        </SafeAreaProvider>,
      );
      const info = UpdateInfo.fromJson({ version: '1.0.17', versionCode: 25, ...m });
      // The promise is deliberately not awaited: it settles when the dialog closes, which has not
      // happened yet.
      await act(() => {
        void showUpdateDialog(info);
      });
      expect(screen.getByText(title)).toBeTruthy();
      if (dismiss) expect(screen.getByTestId('update-later')).toHaveTextContent(dismiss);
      else expect(screen.queryByTestId('update-later')).toBeNull();
      expect(screen.queryByTestId('update-skip') !== null).toBe(skip);
      // Closing the top dialog plays the part of Back; only the forced row with a download keeps
      // its dialog.
      await act(() => dialogs.closeTop());
      expect(screen.queryByTestId('update-dialog') === null).toBe(backCloses);
    },
  );
});
