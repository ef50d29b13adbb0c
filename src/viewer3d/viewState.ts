/**
 * What the viewer page shows for one status record. Pure, so it is tested apart from
 * the page. Values follow the record's own tests: a value is "open" unless it is
 * absent, numerically 0, the text "0", or neither a number nor a text.
 */
export type WindowPosition = 'closed' | 'vent' | 'open';
export type Corner = 'FL' | 'FR' | 'RL' | 'RR';

export interface ViewState {
  locked: boolean;
  doors: Record<Corner, boolean>;
  windows: Record<Corner, WindowPosition>;
  sunroof: boolean;
  climate: boolean;
  engine: boolean;
  /** The lamps flash: the record names the flash command or carries a lamp flag. */
  flashLight: boolean;
}

function isOpen(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '0';
  return false;
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

// Keys of single doors and windows, by corner (the driver sits front left).
const DOOR_KEYS: Record<Corner, string> = {
  FL: 'leftFrontDoor',
  FR: 'rightFrontDoor',
  RL: 'leftRearDoor',
  RR: 'rightRearDoor',
};
const WINDOW_KEYS: Record<Corner, string> = {
  FL: 'diverWindow',
  FR: 'passengerWindow',
  RL: 'leftRearWindow',
  RR: 'rightRearWindow',
};
const CORNERS: Corner[] = ['FL', 'FR', 'RL', 'RR'];

export function deriveViewState(record: unknown): ViewState {
  const r =
    typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : {};
  const anySingle = (keys: Record<Corner, string>) => CORNERS.some((c) => keys[c] in r);
  const doors = {} as Record<Corner, boolean>;
  const windows = {} as Record<Corner, WindowPosition>;
  const doorSummary = isOpen(r.door);
  const windowSummary = isOpen(r.window);
  for (const c of CORNERS) {
    // Without single-door keys the summary opens the driver's door only.
    doors[c] = anySingle(DOOR_KEYS) ? isOpen(r[DOOR_KEYS[c]]) : doorSummary && c === 'FL';
    const open = anySingle(WINDOW_KEYS) ? isOpen(r[WINDOW_KEYS[c]]) : windowSummary;
    // The cloud reports a vented window as open; a value between 0 and 100 below 30
    // (per cent open) reads as vented.
    const pct = num(r[WINDOW_KEYS[c]]);
    windows[c] = !open ? 'closed' : pct !== null && pct > 1 && pct < 30 ? 'vent' : 'open';
  }
  return {
    locked: !isOpen(r.driverDoorLock),
    doors,
    windows,
    sunroof: isOpen(r.sunroof),
    climate: num(r.airStatus) === 1,
    engine: num(r.engineStatus) === 2,
    flashLight: r.lastCommand === 'FlashLight' || isOpen(r.flashLight),
  };
}
