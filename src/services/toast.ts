/**
 * Short messages near the bottom of the screen, one at a time, for two seconds. The
 * root mounts the one host (`ToastHost`), so a toast outlives the screen that showed
 * it and callers need no screen position. A toast shown before the host is mounted
 * waits in `current` and appears once the host mounts (its 2 s count from then).
 */
import { Notifier } from '@/services/notifier';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

export const TOAST_DURATION_MS = 2000;
export const TOAST_ANIMATION_MS = 250;

class ToastImpl {
  private seq = 0;
  /** The toast now on screen (or waiting for the host), or null. */
  readonly current = new Notifier<ToastEntry | null>(null);

  /** Replaces any toast on screen at once, without its leaving animation. */
  show(message: string): void {
    this.seq += 1;
    this.current.set({ id: this.seq, message });
  }

  /** Called by the host when a toast's leaving animation has ended. */
  dismiss(id: number): void {
    if (this.current.value?.id === id) this.current.set(null);
  }

  resetForTests(): void {
    this.current.set(null);
  }
}

export const Toast = new ToastImpl();
