/*
 * Checks the boot stages by the log lines they write and by what they leave in preferences, the
 * widget channel and the API origin. Boot state lives in modules, so it is reset around each test,
 * which also gets its own temporary folder and in-memory preferences. startUp comes first and
 * afterFirstFrame follows; the origin test skips startUp and passes null as the stopwatch.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CHANNEL_WIDGET, getPreferences } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { BootGate, Stopwatch } from '@/services/bootGate';
import { log } from '@/services/log';
import { setClock } from '@/services/scheduler';
import { WallpaperService } from '@/services/appearance/wallpaperService';

import { ApiEndpoints } from '@/services/apiEndpoints';

import {
  afterFirstFrame,
  afterFirstFrameStages,
  onAppResumed,
  resetBootForTests,
  runBootSequence,
  startUp,
} from './bootSequence';

let dir: string;
let node: NodePlatform;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-boot-'));
  node = installNodePlatform({ dataDir: dir, memoryPreferences: true });
  WallpaperService.resetForTests();
  BootGate.resetForTests();
  resetBootForTests();
});

afterEach(() => {
  resetBootForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Drops other log lines and the varying elapsed time: "BOOT t=+12ms stage=prefs.start" becomes
 * "prefs.start".
 */
const stagesOf = (lines: string[]) =>
  lines.filter((l) => l.startsWith('BOOT t=')).map((l) => l.replace(/^BOOT t=\+\d+ms stage=/, ''));

describe('runBootSequence', () => {
  it('runs in order without overlap and goes on after a failing stage', async () => {
    const events: string[] = [];
    const stage = (name: string, fail = false) =>
      [
        name,
        async () => {
          events.push(`${name}:in`);
          // Yields to the event loop, so a runner that did not await the stage would log the next
          // start before this ":out".
          await new Promise((r) => setImmediate(r));
          events.push(`${name}:out`);
          // Throws after ":out", so the failure line takes the place of "b.done" while stage c
          // still runs.
          if (fail) throw new Error('disk gone');
        },
      ] as const;
    await expect(
      runBootSequence([stage('a'), stage('b', true), stage('c')], (l) => events.push(l)),
    ).resolves.toBe(undefined);
    expect(events).toEqual([
      'a.start',
      'a:in',
      'a:out',
      'a.done',
      'b.start',
      'b:in',
      'b:out',
      'b FAILED: Error: disk gone',
      'c.start',
      'c:in',
      'c:out',
      'c.done',
    ]);
  });

  it.each([
    [1, ['workmanager']],
    [0, ['glass_init', 'workmanager']],
    [2, ['glass_init', 'workmanager']],
  ])('glass mode %i gives the second list %j', (mode, names) => {
    expect(afterFirstFrameStages(mode).map(([n]) => n)).toEqual(names);
  });
});

describe('startUp', () => {
  it('writes the stage lines in order and prepares the store and widget channel', async () => {
    const prefs = await getPreferences();
    await prefs.setString('control_api_type', 'v3');
    await prefs.setInt('climate_api_mode', 1);
    // Mode 0 puts glass_init into the second list, as the expected lines below show.
    await prefs.setInt('glass_mode', 0);
    node.widgets.setPendingCommand(null);
    let now = 0;
    // Each reading moves the clock on by 1, so the run does not depend on real time.
    const restore = setClock({ now: () => (now += 1) });
    const cap = log.capture();
    const stopwatch = await startUp();
    await afterFirstFrame(stopwatch);
    cap.stop();
    restore();
    // The flatMap turns five stage names into ten lines, a start and a done for each, between
    // "start" and "runApp".
    expect(stagesOf(cap.lines)).toEqual([
      'start',
      ...['prefs', 'wallpaper', 'control', 'climate', 'widget_command'].flatMap((s) => [
        `${s}.start`,
        `${s}.done`,
      ]),
      'runApp',
      'first_frame',
      'glass_init.start',
      'glass_init.done',
      'workmanager.start',
      'workmanager.done',
    ]);
    expect(BootGate.stopwatch).toBe(stopwatch);
    // Both keys were stored above, so their absence shows that start-up removed them.
    expect(prefs.containsKey('control_api_type')).toBe(false);
    expect(prefs.containsKey('climate_api_mode')).toBe(false);
    expect(node.widgets.calls).toEqual(['getPendingCommand']);
    await expect(node.host.callApp(CHANNEL_WIDGET, 'whatever', null)).rejects.toThrow(
      'Not implemented: whatever',
    );
  });

  // No glass_mode is stored here, so the test relies on start-up settling on mode 1 by itself.
  // Capture begins after startUp, which keeps the first list out of the result.
  it('with glass mode 1 the second list logs only the workmanager lines', async () => {
    await startUp();
    const cap = log.capture();
    await afterFirstFrame(new Stopwatch());
    cap.stop();
    expect(stagesOf(cap.lines)).toEqual(['first_frame', 'workmanager.start', 'workmanager.done']);
  });
});

describe('origin re-check', () => {
  it('runs at the first frame, every 300 s, and on resume only after the first frame', async () => {
    const ticks: { ms: number; fn: () => void }[] = [];
    let now = 0;
    const undo = setClock({
      now: () => now,
      // Records the callback instead of scheduling it, so the test fires the interval by hand.
      setInterval: (fn, ms) => {
        ticks.push({ ms, fn });
        return { cancel: () => undefined };
      },
    });
    try {
      ApiEndpoints.resetForTests();
      ApiEndpoints.failoverToTunnel();
      now = 600_000;
      onAppResumed(); // before the first frame: no check
      expect(ApiEndpoints.directActive).toBe(false);
      await afterFirstFrame(null);
      // The repeated call must not register a second interval; ticks holds a single 300 s entry
      // below.
      await afterFirstFrame(null);
      expect(ApiEndpoints.directActive).toBe(true);
      expect(ticks.map((t) => t.ms)).toEqual([300_000]);

      ApiEndpoints.failoverToTunnel();
      // Time advances 600 s before each re-check, twice the interval.
      now = 1_200_000;
      ticks[0].fn();
      expect(ApiEndpoints.directActive).toBe(true);
      ApiEndpoints.failoverToTunnel();
      now = 1_800_000;
      onAppResumed();
      expect(ApiEndpoints.directActive).toBe(true);
    } finally {
      // In finally, so a failed expectation cannot leave the fake clock or the tunnel origin to
      // later tests.
      undo();
      ApiEndpoints.resetForTests();
    }
  });
});
