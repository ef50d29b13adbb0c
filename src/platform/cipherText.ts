/** Cipher text layout shared by the web and Node secure stores: Base64(IV ‖ ciphertext ‖ tag). */
export const IV_BYTES = 12;
export const TAG_BYTES = 16;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** Strict decoder: anything that is not canonical Base64 is refused. */
export function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error('cipher text is not Base64');
  }
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function argData(args: unknown): string {
  const data = (args as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') throw new Error('argument "data" must be text');
  return data;
}
