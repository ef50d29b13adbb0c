/** Cipher text layout shared by the web and Node secure stores: Base64(IV ‖ ciphertext ‖ tag). */
export const IV_BYTES = 12;
export const TAG_BYTES = 16;

export function argData(args: unknown): string {
  const data = (args as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') throw new Error('argument "data" must be text');
  return data;
}
