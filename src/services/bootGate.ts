/**
 * Opens once the login screen has finished its stored-login check; the root's screen
 * cover hides the first screen until then. One way only: it never closes again.
 */
import { log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { scheduler } from '@/services/scheduler';

/** Started as the very first act of start-up; every BOOT line shows its elapsed time. */
export class Stopwatch {
  private readonly startedAt = scheduler.now();

  get elapsedMilliseconds(): number {
    return Math.floor(scheduler.now() - this.startedAt);
  }
}

class BootGateImpl {
  private _loginChecked = false;
  readonly ready = new Notifier<boolean>(false);
  stopwatch: Stopwatch | null = null;

  get loginChecked(): boolean {
    return this._loginChecked;
  }

  markLoginChecked(): void {
    if (this._loginChecked) return;
    this._loginChecked = true;
    this.reevaluate();
  }

  private reevaluate(): void {
    const next = this._loginChecked;
    if (this.ready.value === next) return;
    this.ready.set(next);
    if (next) {
      log.debug(
        `BOOT gate_ready=+${this.stopwatch?.elapsedMilliseconds ?? 0}ms login=${this._loginChecked}`,
      );
    }
  }

  resetForTests(): void {
    this._loginChecked = false;
    this.stopwatch = null;
    this.ready.set(false);
  }
}

export const BootGate = new BootGateImpl();
