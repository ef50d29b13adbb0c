/**
 * Every timer and clock read of the services goes through here, so tests can
 * drive time (`setClock`) without patching globals.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

let clock: Clock = realClock;

export const scheduler = {
  now: (): number => clock.now(),
  after: (ms: number, fn: () => void): TimerHandle => clock.setTimeout(fn, ms),
  every: (ms: number, fn: () => void): TimerHandle => clock.setInterval(fn, ms),
  /** Resolves after `ms`; a cancelled delay never resolves. */
  delay: (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms)),
};

/** Replaces the clock (tests); returns a restore function. */
export function setClock(next: Partial<Clock>): () => void {
  const previous = clock;
  clock = { ...realClock, ...next };
  return () => {
    clock = previous;
  };
}
