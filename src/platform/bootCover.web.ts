/**
 * The page's own start-up cover (public/index.html): drawn at the first paint, before
 * the script has loaded, so the app does not draw its own over it. Taken away once,
 * when the first screen is ready (or a page without the app's screens is shown).
 *
 * For a first visit the cover holds a copy of the sign-in screen instead
 * (scripts/preDrawSignIn.ts): its two fields take typing before the app has drawn, and
 * the app's screen takes over what they hold.
 */
import {
  PRE_DRAWN as MARK,
  PRE_DRAWN_ACTIONS,
  PRE_DRAWN_HANDOVER,
  PRE_DRAWN_SCHEMES,
  type PreDrawnAction,
  type PreDrawnInput,
} from './preDrawn';

const isAction = (a: unknown): a is PreDrawnAction =>
  (PRE_DRAWN_ACTIONS as readonly unknown[]).includes(a);

const cover = typeof document === 'undefined' ? null : document.getElementById('boot-cover');

export const pageHasBootCover = cover !== null;

interface HandedOver {
  action?: unknown;
  clipboard?: unknown;
  stop?: () => void;
}

/** What the page's head script records of taps on its copy (see scripts/preDrawSignIn.ts). */
const handedOver = () => (globalThis as { [PRE_DRAWN_HANDOVER]?: HandedOver })[PRE_DRAWN_HANDOVER];

/** Its styles stay: they reach nothing outside it, and taking them away would restyle the page. */
export function removePageBootCover(): void {
  if (!cover?.isConnected) return;
  cover.remove();
  handedOver()?.stop?.();
}

let taken = false;

/** Once, and only while the copy is shown: what its fields hold and what was last tapped. */
export function takePreDrawnInput(): PreDrawnInput | null {
  if (taken || !cover?.isConnected) return null;
  const scheme = PRE_DRAWN_SCHEMES.find((s) =>
    document.documentElement.classList.contains(`${MARK}-${s}`),
  );
  const copy = scheme && cover.querySelector(`.${MARK}[data-scheme="${scheme}"]`);
  if (!copy) return null;
  taken = true;
  const field = (name: string) =>
    copy.querySelector<HTMLInputElement>(`input[data-${MARK}="${name}"]`);
  const focused = document.activeElement;
  const { action, clipboard } = handedOver() ?? {};
  return {
    phone: field('phone')?.value ?? '',
    code: field('code')?.value ?? '',
    focus: focused === field('phone') ? 'phone' : focused === field('code') ? 'code' : null,
    action: isAction(action) ? action : null,
    clipboard: clipboard instanceof Promise ? (clipboard as Promise<string>) : null,
  };
}
