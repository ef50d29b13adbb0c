/** Text-field input filters: each takes the typed text and returns what the field keeps. */
export type InputFilter = (text: string) => string;

/** Keeps only the digits 0 to 9 (no other numerals), cut to `max` characters when given. */
export function digitsOnly(max?: number): InputFilter {
  return (text) => {
    const digits = text.replace(/[^0-9]/g, '');
    return max === undefined ? digits : digits.slice(0, max);
  };
}

/** Cuts the text to `max` characters (code points, so a pair is never split). */
export function maxLength(max: number): InputFilter {
  return (text) => Array.from(text).slice(0, max).join('');
}

/** Applies filters left to right. */
export function chainFilters(...filters: InputFilter[]): InputFilter {
  return (text) => filters.reduce((t, f) => f(t), text);
}
