/** Colours as the appearance settings store them. */

/** A 32-bit ARGB colour (0xAARRGGBB). */
export type Argb = number;

/** The textual form of a colour in log lines: Color(0xaarrggbb). */
export function colorText(color: Argb): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, '0')})`;
}
