/**
 * The page's safe-area insets and size, read at once. Without them the provider draws
 * nothing in its first frame and the whole app a frame later, once its effect has
 * measured the same way (a hidden probe padded by `env(safe-area-inset-*)`). The
 * provider goes on measuring, so later changes still reach it.
 */
import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'bottom', 'left', 'right'] as const;

export function initialSafeAreaMetrics(
  doc: Document | undefined = globalThis.document,
): Metrics | null {
  if (!doc?.body) return null;
  const probe = doc.createElement('div');
  const style = probe.style;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  for (const side of SIDES) style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  doc.body.appendChild(probe);
  const computed = getComputedStyle(probe);
  const px = (side: (typeof SIDES)[number]) =>
    parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = { top: px('top'), bottom: px('bottom'), left: px('left'), right: px('right') };
  probe.remove();
  // The frame as the provider reads it, so its own reading changes nothing.
  const root = doc.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
