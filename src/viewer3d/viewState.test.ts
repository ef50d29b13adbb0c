/*
 * Pins down how a raw status record turns into the state the viewer shows. The table takes one
 * field or default at a time, and the later cases cover doors and windows, where single keys,
 * summary keys and percentages interact.
 */
import { deriveViewState } from './viewState';

describe('deriveViewState', () => {
  it.each<[string, Record<string, unknown> | null, Partial<ReturnType<typeof deriveViewState>>]>([
    ['no record: locked and closed', null, { locked: true, sunroof: false, climate: false }],
    ['unlocked', { driverDoorLock: 1 }, { locked: false }],
    ['lock as the text "0"', { driverDoorLock: '0' }, { locked: true }],
    ['sunroof open', { sunroof: 1 }, { sunroof: true }],
    ['climate on', { airStatus: 1 }, { climate: true }],
    ['climate value 2 is off', { airStatus: 2 }, { climate: false }],
    ['engine running', { engineStatus: 2 }, { engine: true }],
    ['flash command', { lastCommand: 'FlashLight' }, { flashLight: true }],
    ['boolean counts as closed', { sunroof: true }, { sunroof: false }],
  ])('%s', (_name, record, expected) => {
    // Compares only the fields named in the row, so each row stays independent of the rest of the
    // state.
    expect(deriveViewState(record)).toMatchObject(expected);
  });

  it('opens single doors and windows by corner', () => {
    // One single key is enough to switch its group off the summary, and corners without a key read
    // as closed.
    const v = deriveViewState({ rightRearDoor: 1, passengerWindow: 1, diverWindow: 0 });
    expect(v.doors).toEqual({ FL: false, FR: false, RL: false, RR: true });
    expect(v.windows).toEqual({ FL: 'closed', FR: 'open', RL: 'closed', RR: 'closed' });
  });

  it('falls back to the summary keys when no single key is present', () => {
    // The door summary opens FL alone, while the window summary opens all four corners.
    const v = deriveViewState({ door: 1, window: 1 });
    expect(v.doors.FL).toBe(true);
    expect(Object.values(v.windows)).toEqual(['open', 'open', 'open', 'open']);
  });

  it('reads a small opening percentage as vented', () => {
    expect(deriveViewState({ diverWindow: 10 }).windows.FL).toBe('vent');
  });
});
