/*
 * Feeds raw key codes to a prompter on a fake terminal and checks the answer, what was echoed and
 * that raw mode is switched back off, on cancel as well as on success.
 */
import { PassThrough } from 'node:stream';

import { FailedError } from './errors';
import { Prompter, type InputStream } from './prompt';

/** A terminal stand-in: raw mode is recorded, keys are written to it. */
function terminal() {
  const input = new PassThrough() as PassThrough & InputStream;
  const raw: boolean[] = [];
  input.isTTY = true;
  input.setRawMode = (on: boolean) => raw.push(on);
  const output = new PassThrough();
  let shown = '';
  output.on('data', (c: Buffer) => (shown += c.toString()));
  return { input, output, raw, shown: () => shown };
}

describe('hidden input on a terminal', () => {
  // In the first row DEL removes the 2 from "12", so adding "34" gives "134". Ctrl+D gives null
  // only when nothing was typed.
  it.each([
    ['Enter', '12\u007f34\r', '134'],
    ['Ctrl+D', '56\u0004', '56'],
    ['Ctrl+D on nothing', '\u0004', null],
  ])('ends on %s with the typed text, never echoed', async (_name, keys, expected) => {
    const t = terminal();
    const p = new Prompter(t.input, t.output);
    const answer = p.hidden('PIN: ');
    // The data listener is attached before `hidden` first yields, so keys written right after the
    // call reach it.
    t.input.write(keys);
    await expect(answer).resolves.toBe(expected);
    expect(t.shown()).toBe('PIN: \n');
    expect(t.raw).toEqual([true, false]);
  });

  it('cancels on Ctrl+C', async () => {
    const t = terminal();
    const answer = new Prompter(t.input, t.output).hidden('PIN: ');
    t.input.write('12\u0003');
    await expect(answer).rejects.toBeInstanceOf(FailedError);
    expect(t.raw).toEqual([true, false]);
  });
});
