/**
 * Keyboard focus. Web (`focus.web.ts`): a focus ring in the colour asked for, focus moved
 * into a dialog when it opens, kept inside it, and given back to its opener when it closes.
 * Android and Node: the system draws focus and the modal views confine it; nothing to do.
 */
export function setFocusRingColor(_cssColor: string): void {}

/** What has focus now (taken while a dialog renders, before its fields focus themselves). */
export function focusedElement(): unknown {
  return null;
}

/**
 * Moves focus into the dialog whose element is `node`; the returned function hands it
 * back to `opener`.
 */
export function focusIntoDialog(_node: unknown, _opener: unknown): () => void {
  return () => {};
}
