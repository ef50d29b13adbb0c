// react-native-web turns the browser's outline off on its controls; keyboard focus gets a
// ring of its own (only for keyboard focus: `:focus-visible`), in the colour asked for.
const STYLE_ID = 'dravik-focus-ring';

export function setFocusRingColor(cssColor: string): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent =
    `:focus-visible { outline: 2px solid ${cssColor} !important; outline-offset: 2px; }` +
    // A text field's ring sits on its own box.
    `input:focus-visible, textarea:focus-visible { outline-offset: 0; }`;
}

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/** The dialogs open now, oldest first: Tab stays inside the newest. */
const open: HTMLElement[] = [];

function onTab(e: KeyboardEvent): void {
  const top = open.at(-1);
  if (e.key !== 'Tab' || !top) return;
  const items = focusables(top);
  if (items.length === 0) {
    e.preventDefault();
    top.focus();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const inside = top.contains(document.activeElement);
  if (
    e.shiftKey &&
    (!inside || document.activeElement === first || document.activeElement === top)
  ) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
    e.preventDefault();
    first.focus();
  }
}

export function focusedElement(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export function focusIntoDialog(node: unknown, opener: unknown): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  open.push(node);
  if (open.length === 1) document.addEventListener('keydown', onTab, true);
  // A field that focused itself keeps it; otherwise the dialog itself takes focus, so the
  // next Tab reaches its first control and a screen reader starts at its name.
  if (!node.contains(document.activeElement)) {
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }
  return () => {
    const i = open.indexOf(node);
    if (i >= 0) open.splice(i, 1);
    if (open.length === 0) document.removeEventListener('keydown', onTab, true);
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
