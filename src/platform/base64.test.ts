import { randomBytes } from 'node:crypto';

import { fromBase64, toBase64 } from '@/platform';

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 256, 1000])('matches Buffer both ways for %i bytes', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });

  it.each(['A', 'AB=', 'AB=C', 'A===', 'AB-_', 'AB C', '%%%%', 'QQ==\n'])('refuses %j', (text) =>
    expect(fromBase64(text)).toBeNull(),
  );
});
