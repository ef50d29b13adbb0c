/**
 * The keyboard focus ring. Web (`focusRing.web.ts`): one style rule, recoloured when the
 * theme changes. Android and Node: the system draws focus itself; nothing to do.
 */
export function setFocusRingColor(_cssColor: string): void {}
