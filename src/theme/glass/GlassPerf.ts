/**
 * The process-wide scrolling switch: while a list under a `ScrollBlurGate` scrolls,
 * every glass panel and app-drawn surface drops its backdrop blur, the costly part.
 */
import { Notifier } from '@/services/notifier';

class GlassPerfImpl {
  readonly scrolling = new Notifier<boolean>(false);

  beginScroll(): void {
    if (!this.scrolling.value) this.scrolling.set(true);
  }

  endScroll(): void {
    if (this.scrolling.value) this.scrolling.set(false);
  }

  resetForTests(): void {
    this.scrolling.set(false);
  }
}

export const GlassPerf = new GlassPerfImpl();
