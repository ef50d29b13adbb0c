/*
 * Tests the local command history: what the store writes, how it behaves when writes overlap or
 * fail, and how stored text and times are decoded. The store keeps its cache, write queue and last
 * id in module variables, so each test starts with a new in-memory platform and a reset. Time
 * comes from a clock that reads the variable now, which tests move by assignment. Write failures
 * are produced by swapping the backend's write function.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { getPreferences, type MemoryPreferenceBackend } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { setClock } from '@/services/scheduler';

import {
  CONTROL_HISTORY_KEY,
  ControlHistoryStore,
  decodeControlHistory,
  formatLocalDateTime,
  outcomeFromResult,
  parseDateTime,
} from './controlHistory';

let platform: NodePlatform;
let dir: string;
let restoreClock: () => void;
let now: number;
/**
 * Built from local date parts, so the expected local texts hold in whatever time zone the tests
 * run.
 */
const T0 = new Date(2025, 2, 5, 9, 7, 3, 123).getTime();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-history-'));
  platform = installNodePlatform({ dataDir: dir, memoryPreferences: true });
  // Also forgets the last id given out. Otherwise a test starting again at T0 could get T0 * 1000
  // + 1 or later instead of T0 * 1000.
  ControlHistoryStore.resetForTests();
  now = T0;
  // The arrow function reads now at each call, so a later assignment moves the clock.
  restoreClock = setClock({ now: () => now });
});

afterEach(() => {
  restoreClock();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast holds because the platform is installed with memoryPreferences. It is looked up on each
 * call since every test has its own platform.
 */
const backend = () => platform.preferences as MemoryPreferenceBackend;
const stored = async () => (await getPreferences()).getString(CONTROL_HISTORY_KEY);
/**
 * The reset comes after the write so that the next load decodes this text and not a list cached
 * earlier.
 */
async function storeText(text: string) {
  await (await getPreferences()).setString(CONTROL_HISTORY_KEY, text);
  ControlHistoryStore.resetForTests();
}

describe('ControlHistoryStore', () => {
  it('stores the exact JSON, newest first, microseconds only when not zero', async () => {
    await ControlHistoryStore.add('UnLockDoor', 'failure', '  车辆无响应  ');
    // Same millisecond: the id still moves on by one microsecond.
    await ControlHistoryStore.add('Whistle', 'success', null, { source: 'quick' });
    const us = T0 * 1000;
    // Compared as raw text to pin the key order. Both adds share one millisecond: the first gets
    // us and prints .123, the second gets us + 1 and prints .123001. The reason is stored trimmed.
    expect(await stored()).toBe(
      '[' +
        `{"id":"${us + 1}","time":"2025-03-05T09:07:03.123001","command":"Whistle","action":"寻车鸣笛","outcome":"success","source":"quick","reason":null},` +
        `{"id":"${us}","time":"2025-03-05T09:07:03.123","command":"UnLockDoor","action":"车锁","outcome":"failure","source":"app","reason":"车辆无响应"}` +
        ']',
    );
    const [top, second] = await ControlHistoryStore.load();
    expect(top).toMatchObject({ command: 'Whistle', source: 'quick', reason: null });
    expect(second.time.date.getTime()).toBe(T0);
  });

  // Blank reasons become null rather than empty text, both in the returned entry and in the stored
  // JSON.
  it.each([
    ['  spaced  ', 'spaced'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('reason %p is stored as %p', async (reason, expected) => {
    const e = await ControlHistoryStore.add('LockDoor', 'failure', reason);
    expect(e.reason).toBe(expected);
    expect(JSON.parse((await stored())!)[0].reason).toBe(expected);
  });

  it('keeps the newest 200 of 201', async () => {
    for (let i = 0; i < 201; i++) {
      // One millisecond per record, so the ids follow the clock. With a cap of 200, c0 is the
      // record that drops out.
      now = T0 + i;
      await ControlHistoryStore.add(`c${i}`, 'success');
    }
    const list = await ControlHistoryStore.load();
    expect(list).toHaveLength(200);
    expect(list[0].command).toBe('c200');
    expect(list.at(-1)!.command).toBe('c1');
  });

  it('loses nothing in a burst of 1,000 adds and only ever writes valid JSON', async () => {
    const writes: string[] = [];
    // Bound and kept before the replacement below, which still needs the real write.
    const write = backend().write.bind(backend());
    backend().write = async (key, value) => {
      if (key === CONTROL_HISTORY_KEY && value?.t === 's') writes.push(value.v);
      return write(key, value);
    };
    // Started without awaiting the first: if both read the old list before either wrote, one
    // record would be lost. The queue prevents that.
    const a = ControlHistoryStore.add('first', 'success');
    const b = ControlHistoryStore.add('second', 'success');
    await Promise.all([a, b]);
    expect((await ControlHistoryStore.load()).map((e) => e.command)).toEqual(['second', 'first']);

    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => ControlHistoryStore.add(`burst${i}`, 'success')),
    );
    const list = await ControlHistoryStore.load();
    // Newest first and capped at 200, this runs from burst999 down to burst800; the two earlier
    // records are gone as well.
    expect(list.map((e) => e.command)).toEqual(
      Array.from({ length: 200 }, (_, i) => `burst${999 - i}`),
    );
    // The clock stands still during the burst, so distinct ids depend on the one-microsecond step.
    expect(new Set(list.map((e) => e.id)).size).toBe(200);
    // 2 + 1000: each add makes its own write, with no merging and no skipping.
    expect(writes).toHaveLength(1002);
    for (const text of writes) expect(Array.isArray(JSON.parse(text))).toBe(true);
    expect(decodeControlHistory(await stored())).toEqual(list);
  });

  it('clear empties the list and removes the key, in queue order', async () => {
    const a = ControlHistoryStore.add('LockDoor', 'success');
    // Queued between the two adds, so it removes LockDoor but not UnLockDoor, although none of the
    // three has been awaited yet.
    const c = ControlHistoryStore.clear();
    const b = ControlHistoryStore.add('UnLockDoor', 'success');
    await Promise.all([a, b, c]);
    expect((await ControlHistoryStore.load()).map((e) => e.command)).toEqual(['UnLockDoor']);
    await ControlHistoryStore.clear();
    expect(await ControlHistoryStore.load()).toEqual([]);
    // The key itself must be gone; an empty array left in the store would not do.
    expect((await getPreferences()).containsKey(CONTROL_HISTORY_KEY)).toBe(false);
    expect(backend().data.has(CONTROL_HISTORY_KEY)).toBe(false);
  });

  it('a failing write fails only its own add', async () => {
    const write = backend().write.bind(backend());
    let fail = true;
    backend().write = async (key, value) => {
      // Only the first write fails; the flag is cleared before the throw.
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return write(key, value);
    };
    // The error is the store's own: the preference layer reports a thrown write as an unsuccessful
    // one, and the "disk full" text does not come through.
    await expect(ControlHistoryStore.add('LockDoor', 'success')).rejects.toThrow('write failed');
    await ControlHistoryStore.add('UnLockDoor', 'success');
    // The cache kept the first record, so the next write carries both.
    expect(decodeControlHistory(await stored()).map((e) => e.command)).toEqual([
      'UnLockDoor',
      'LockDoor',
    ]);
  });

  it('a clear whose removal fails still empties the history it serves', async () => {
    await storeText(JSON.stringify([{ time: '2025-03-05T09:07:03.123', command: 'LockDoor' }]));
    const write = backend().write.bind(backend());
    backend().write = async (key, value) => {
      // A removal reaches the backend as a null value, so only removals fail here and the setup
      // write above is unaffected.
      if (value === null) throw new Error('disk full');
      return write(key, value);
    };
    await expect(ControlHistoryStore.clear()).rejects.toThrow('remove failed');
    // The stored text is still there for anyone who reads the store again.
    await (await getPreferences()).reload();
    expect(await stored()).not.toBeNull();
    // The emptied cache still belongs to the same preference store, so load serves it and does not
    // read the surviving text.
    expect(await ControlHistoryStore.load()).toEqual([]);
  });

  it('follows a clock set back, yet keeps ids distinct within a millisecond', async () => {
    // One day ahead. Returning to T0 is a step back of far more than one second, so the next id
    // follows the clock instead of counting on from the later one.
    now = T0 + 86_400_000;
    await ControlHistoryStore.add('LockDoor', 'success');
    now = T0;
    const back = await ControlHistoryStore.add('UnLockDoor', 'success');
    const same = await ControlHistoryStore.add('Whistle', 'success');
    // The first add after the step back takes the clock's value; the second finds the clock equal
    // to the last id and adds one microsecond.
    expect([back.id, same.id]).toEqual([String(T0 * 1000), String(T0 * 1000 + 1)]);
    expect(formatLocalDateTime(back.time)).toBe('2025-03-05T09:07:03.123');
  });

  it('overwrites unreadable stored text with a fresh array at the next add', async () => {
    await storeText('{not json');
    expect(await ControlHistoryStore.load()).toEqual([]);
    // Loading only reads: the bad text stays until an add replaces it.
    expect(await stored()).toBe('{not json');
    await ControlHistoryStore.add('Whistle', 'timeout');
    expect(JSON.parse((await stored())!)).toHaveLength(1);
  });
});

describe('decoding', () => {
  const valid = { time: '2025-03-05T09:07:03.123', command: 'LockDoor' };

  // Expected objects name only the fields that matter to a row. Bad items are dropped one by one
  // without losing their neighbours. In the defaults row the missing id is derived from the time:
  // milliseconds * 1000 + 456. An unknown outcome reads as failure and an unknown source as app.
  it.each<[string, string | null, object[]]>([
    ['absent', null, []],
    ['not an array', '{"time":"2025-03-05T09:07:03"}', []],
    [
      'non-objects skipped',
      JSON.stringify([1, 'x', null, [valid], valid]),
      [{ command: 'LockDoor' }],
    ],
    [
      'object without time skipped',
      JSON.stringify([{ command: 'x' }, valid]),
      [{ command: 'LockDoor' }],
    ],
    [
      'bad time skipped',
      JSON.stringify([
        { ...valid, time: '2025-02-30T00:00:00' },
        { ...valid, time: 5 },
      ]),
      [],
    ],
    [
      'defaults',
      JSON.stringify([{ time: '2025-03-05T09:07:03.123456', outcome: 'weird', source: 'widget' }]),
      [
        {
          id: String(new Date(2025, 2, 5, 9, 7, 3, 123).getTime() * 1000 + 456),
          command: '',
          action: '更多控制',
          outcome: 'failure',
          source: 'app',
          reason: null,
        },
      ],
    ],
    [
      'action from the command when absent; other values as text',
      JSON.stringify([{ ...valid, id: 17, outcome: 'timeout', source: 'quick', reason: 'r' }]),
      [{ id: '17', action: '车锁', outcome: 'timeout', source: 'quick', reason: 'r' }],
    ],
    [
      'the home-automation bridge as source',
      JSON.stringify([{ ...valid, source: 'mqtt' }]),
      [{ source: 'mqtt' }],
    ],
  ])('%s', (_name, text, expected) => {
    const list = decodeControlHistory(text);
    // The length is checked separately because the loop below would not notice surplus records.
    expect(list).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(list[i]).toMatchObject(e));
  });

  // Fractions are padded on the right to six digits: ".9" becomes 900000, that is 900 ms and 0 µs,
  // while ".123450" gives 123 ms and 450 µs.
  it.each([
    ['2025-03-05T09:07:03.123', '2025-03-05T09:07:03.123'],
    ['2025-03-05T09:07:03.123450', '2025-03-05T09:07:03.123450'],
    ['2025-03-05 09:07:03', '2025-03-05T09:07:03.000'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    ['2024-02-29T23:59:59.9', '2024-02-29T23:59:59.900'],
  ])('time %p round-trips as %p', (text, formatted) => {
    expect(formatLocalDateTime(parseDateTime(text)!)).toBe(formatted);
  });

  it('reads a zone when one is given', () => {
    expect(parseDateTime('2025-03-05T09:07:03Z')!.date.toISOString()).toBe(
      '2025-03-05T09:07:03.000Z',
    );
    // An offset ahead of UTC is subtracted: 09:07:03 minus 8 hours is 01:07:03.
    expect(parseDateTime('2025-03-05T09:07:03+08:00')!.date.toISOString()).toBe(
      '2025-03-05T01:07:03.000Z',
    );
    // Matches the pattern but is refused by the calendar check, as 2023 is not a leap year.
    expect(parseDateTime('2023-02-29')).toBeNull();
    expect(parseDateTime('yesterday')).toBeNull();
  });

  it('never throws on arbitrary JSON', () => {
    const field = fc.constantFrom('id', 'time', 'command', 'action', 'outcome', 'source', 'reason');
    // Uses the real field names, and a valid time among the values, so that some objects get past
    // the time check and their other fields are decoded from arbitrary JSON too.
    const entry = fc.dictionary(
      field,
      fc.oneof(fc.jsonValue(), fc.constant('2025-03-05T09:07:03')),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.array(entry).map((a) => JSON.stringify(a)),
        ),
        (text) => {
          expect(Array.isArray(decodeControlHistory(text))).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('outcomeFromResult', () => {
  // The flag wins over the text: a success mentioning a timeout stays a success. For failures the
  // match ignores case and accepts the Chinese and both English wordings; a missing message means
  // failure.
  it.each([
    [true, 'Request TIMEOUT', 'success'],
    [false, 'Request TIMEOUT', 'timeout'],
    [false, '指令执行超时', 'timeout'],
    [false, 'connection timed out', 'timeout'],
    [false, '指令执行失败', 'failure'],
    [false, undefined, 'failure'],
  ])('%p %p gives %p', (ok, msg, outcome) => {
    expect(outcomeFromResult(ok, msg)).toBe(outcome);
  });
});
