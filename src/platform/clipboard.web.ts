/**
 * The clipboard on web: the browser's own (it may ask for the page's permission, and
 * throws when refused). A page without it (plain http on another host than this one)
 * copies through a selected text field, as browsers always allowed.
 */

/** The clipboard's text; empty when it holds none. Throws when it cannot be read. */
export async function readClipboardText(): Promise<string> {
  if (!navigator.clipboard) throw new Error('this page has no clipboard access');
  return (await navigator.clipboard.readText()) ?? '';
}

/** Puts plain text on the clipboard. Throws when it cannot be written. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
}

function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy');
  } finally {
    field.remove();
  }
}
