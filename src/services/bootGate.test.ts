/*
 * Runs the real gate and stopwatch on a clock the test moves by hand, checking that opening
 * notifies and logs once; the shared gate is reset after each test.
 */
import { log } from '@/services/log';
import { setClock } from '@/services/scheduler';

import { BootGate, Stopwatch } from './bootGate';

afterEach(() => BootGate.resetForTests());

describe('BootGate', () => {
  it('opens once, tells listeners once and logs the line once', () => {
    let now = 1000;
    const restore = setClock({ now: () => now });
    // The stopwatch reads the clock when constructed, so the fake must be in place first: 1850.7 -
    // 1000 floors to the 850 logged below.
    BootGate.stopwatch = new Stopwatch();
    now += 850.7;
    const seen: boolean[] = [];
    const unsubscribe = BootGate.ready.subscribe((v) => seen.push(v));
    const cap = log.capture();
    BootGate.markLoginChecked();
    BootGate.markLoginChecked();
    cap.stop();
    unsubscribe();
    restore();
    expect(cap.lines).toEqual(['BOOT gate_ready=+850ms login=true']);
    expect(seen).toEqual([true]);
    expect(BootGate.loginChecked).toBe(true);
    expect(BootGate.ready.value).toBe(true);
  });

  it('prints 0 ms without a stopwatch', () => {
    const cap = log.capture();
    BootGate.markLoginChecked();
    cap.stop();
    expect(cap.lines).toEqual(['BOOT gate_ready=+0ms login=true']);
  });
});
