/**
 * Reading the clipboard as plain text. Android: expo-clipboard; web: the browser's own
 * (`clipboard.web.ts`). Node has no clipboard: the login controller takes the reader as a
 * port in tests.
 */
import * as Clipboard from 'expo-clipboard';

/** The clipboard's text; empty when it holds none. Throws when it cannot be read. */
export async function readClipboardText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}

/** Puts plain text on the clipboard. Throws when it cannot be written. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
