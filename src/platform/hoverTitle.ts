/**
 * A tooltip shown while a pointer rests on a control. Web (`hoverTitle.web.ts`): the
 * element's `title`. Android and Node: no hover; the control's accessibility label
 * says the same.
 */
export function setHoverTitle(_node: unknown, _title: string | undefined): void {}
