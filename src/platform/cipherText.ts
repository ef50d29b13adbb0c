/** Cipher text layout shared by the secure stores of every host: Base64(IV ‖ ciphertext ‖ tag). */
import { fromBase64, toBase64 } from './base64';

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

/** IV ‖ ciphertext ‖ tag as one text. */
export function joinCipherText(iv: Uint8Array, sealed: Uint8Array): string {
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return toBase64(out);
}

/** The parts of a stored cipher text; throws for text that cannot be one. */
export function splitCipherText(text: string): {
  iv: Uint8Array;
  cipher: Uint8Array;
  tag: Uint8Array;
} {
  const bytes = fromBase64(text);
  if (!bytes) throw new Error('cipher text is not Base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('cipher text too short');
  return {
    iv: bytes.subarray(0, IV_BYTES),
    cipher: bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES),
    tag: bytes.subarray(bytes.length - TAG_BYTES),
  };
}
