/**
 * Values a test asserts never appear (in logs, errors, stored text, output). A short
 * literal can occur by chance in a stack trace, a checkout path or a time stamp; a
 * long random marker cannot. Where the format fixes a short value (six-digit SMS and
 * control codes), `expectAbsent` counts it only when it stands alone, not as part of
 * a longer number.
 */
import { randomBytes } from 'node:crypto';

/** `label` followed by 24 random hex digits. */
export function marker(label: string): string {
  return `${label}${randomBytes(12).toString('hex')}`;
}

/** Fails when `text` holds `secret` (a digit-only one only when not inside a longer number). */
export function expectAbsent(text: string, secret: string): void {
  if (secret === '') throw new Error('expectAbsent: empty secret');
  if (/^\d+$/.test(secret)) {
    expect(text).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
  } else {
    expect(text).not.toContain(secret);
  }
}
