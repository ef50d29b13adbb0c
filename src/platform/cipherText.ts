/** Cipher text layout shared by the web and Node secure stores: Base64(IV ‖ ciphertext ‖ tag). */
export const IV_BYTES = 12;
export const TAG_BYTES = 16;

export function argData(args: unknown): string {
  const data = (args as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') throw new Error('argument "data" must be text');
  return data;
}

/** The preference name the value belongs to; null from a caller that names none. */
export function argKey(args: unknown): string | null {
  const key = (args as { key?: unknown } | null)?.key;
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string') throw new Error('argument "key" must be text');
  return key;
}
