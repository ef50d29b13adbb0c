/**
 * The vehicle status record and its status labels: pure functions over immutable
 * records. The vehicle store (services/vehicle) holds the state these return.
 */

import type { JsonValue, VehicleRecord } from './types';

// Re-exported for the readers of the record (screens, command catalogue, CLI).
export type { JsonValue, VehicleRecord };

export type WindowMode = 'closed' | 'open' | 'vent';

export const LABEL_UNLOCKED = '已解锁';
export const LABEL_ENGINE = '发动机启动';
export const LABEL_AIR = '空调开启';
export const LABEL_SUNROOF = '天窗开';
export const LABEL_WINDOW_OPEN = '车窗开';
export const LABEL_WINDOW_VENT = '车窗留缝';
export const LABEL_DOOR_OPEN = '车门开';

/** Ordered set of label texts (insertion order, no duplicates). */
export type StatusLabels = readonly string[];

const DISPLAY_ORDER: readonly string[] = [
  LABEL_UNLOCKED,
  LABEL_ENGINE,
  LABEL_AIR,
  LABEL_SUNROOF,
  LABEL_WINDOW_OPEN,
  LABEL_WINDOW_VENT,
  LABEL_DOOR_OPEN,
];

/** Display rank 1–7; a text not in the table ranks after all of them. */
function labelRank(label: string): number {
  const i = DISPLAY_ORDER.indexOf(label);
  return i < 0 ? DISPLAY_ORDER.length + 1 : i + 1;
}

/** Labels sorted for the status badge (stable for equal ranks). */
export function sortLabelsForDisplay(labels: StatusLabels): string[] {
  return labels
    .map((label, i) => ({ label, i, r: labelRank(label) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.label);
}

export function withLabel(labels: StatusLabels, label: string): StatusLabels {
  return labels.includes(label) ? labels : Object.freeze([...labels, label]);
}

export function withoutLabel(labels: StatusLabels, label: string): StatusLabels {
  return labels.includes(label) ? Object.freeze(labels.filter((l) => l !== label)) : labels;
}

// --- value tests -------------------------------------------------------------

/** A key counts as present when it holds a non-null value. */
function present(v: JsonValue | undefined): v is Exclude<JsonValue, null> {
  return v !== undefined && v !== null;
}

/** The number itself only; numeric texts do not count. */
function isNumber(v: JsonValue | undefined, n: number): boolean {
  return typeof v === 'number' && v === n;
}

/**
 * The closed test: absent, numerically 0, the text "0", or any type other than
 * number and text counts as closed.
 */
export function isClosed(v: JsonValue | undefined): boolean {
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') return v === '0';
  return true;
}

/** Home labels: unlocked when present and not numerically 0 (the text "0" is unlocked). */
function isUnlockedForHome(record: VehicleRecord): boolean {
  const v = record.driverDoorLock;
  return present(v) && !isNumber(v, 0);
}

/** Detail screen: locked when numerically 0 or the text "0"; unlocked otherwise, also when absent. */
export function isLockedForDetail(record: VehicleRecord | null | undefined): boolean {
  const v = record?.driverDoorLock;
  return isNumber(v, 0) || v === '0';
}

/** `window`: closed when absent, numerically 0 or the text "0"; open otherwise. */
function isWindowReportedOpen(record: VehicleRecord): boolean {
  const v = record.window;
  return present(v) && !isNumber(v, 0) && v !== '0';
}

/** A number, or a numeric text; anything else is missing. */
export function numberOf(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Rounded to the nearest whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r; // no -0
}

/** A numeric key of the record, rounded; null when missing or not numeric. */
export function roundedOf(record: VehicleRecord | null | undefined, key: string): number | null {
  const n = numberOf(record?.[key]);
  return n === null ? null : roundHalfAway(n);
}

// --- command labels and directions -------------------------------------------

const COMMAND_LABELS: Readonly<Record<string, readonly [label: string, opening: boolean]>> = {
  UnLockDoor: [LABEL_UNLOCKED, true],
  LockDoor: [LABEL_UNLOCKED, false],
  OpenEngine: [LABEL_ENGINE, true],
  CloseEngine: [LABEL_ENGINE, false],
  OpenWindow: [LABEL_WINDOW_OPEN, true],
  CloseWindow: [LABEL_WINDOW_OPEN, false],
  WindowSlit: [LABEL_WINDOW_VENT, true],
  SkyWindowLiftUp: [LABEL_SUNROOF, true],
  OpenDormer: [LABEL_SUNROOF, true],
  CloseDormer: [LABEL_SUNROOF, false],
  openAir: [LABEL_AIR, true],
  closeAir: [LABEL_AIR, false],
};

/** The status label a command touches, or null (exact, case-sensitive code). */
export function getCmdLabel(code: string): string | null {
  return Object.hasOwn(COMMAND_LABELS, code) ? COMMAND_LABELS[code][0] : null;
}

/** True when the command turns its label on; false for closing and label-less codes. */
export function isOpenCmd(code: string): boolean {
  return Object.hasOwn(COMMAND_LABELS, code) ? COMMAND_LABELS[code][1] : false;
}

// --- derivation ---------------------------------------------------------------

export interface LabelState {
  readonly windowMode: WindowMode;
  readonly acEngineOn: boolean;
  readonly lastCommand: string | null;
}

export interface Derived extends LabelState {
  readonly labels: StatusLabels;
}

/**
 * Labels of a fresh record, then reconciled with the pending command. May change
 * `windowMode`, `acEngineOn` and `lastCommand`; the inputs are left untouched.
 */
export function deriveStatusLabels(record: VehicleRecord, state: LabelState): Derived {
  const labels: string[] = [];
  let { windowMode, acEngineOn } = state;

  if (isUnlockedForHome(record)) labels.push(LABEL_UNLOCKED);
  else if (present(record.door) && !isNumber(record.door, 0)) labels.push(LABEL_DOOR_OPEN);

  // The cloud cannot report a vented window: a vent stays until a window command.
  if (!isWindowReportedOpen(record)) {
    if (windowMode === 'vent') labels.push(LABEL_WINDOW_VENT);
    else windowMode = 'closed';
  } else {
    if (windowMode === 'closed') windowMode = 'open';
    labels.push(windowMode === 'vent' ? LABEL_WINDOW_VENT : LABEL_WINDOW_OPEN);
  }

  const airOn = isNumber(record.airStatus, 1);
  if (isNumber(record.engineStatus, 0) && !airOn) acEngineOn = false;
  if (airOn) labels.push(LABEL_AIR);
  if (isNumber(record.engineStatus, 2) || acEngineOn) labels.push(LABEL_ENGINE);
  if (isNumber(record.sunroof, 1)) labels.push(LABEL_SUNROOF);

  const reconciled = reconcilePending(Object.freeze(labels), state.lastCommand);
  return { labels: reconciled.labels, windowMode, acEngineOn, lastCommand: reconciled.lastCommand };
}

/**
 * A pending command is confirmed when the fresh labels show its effect; until then
 * its expected label is kept visible (added for opening, removed for closing).
 */
function reconcilePending(
  labels: StatusLabels,
  lastCommand: string | null,
): { labels: StatusLabels; lastCommand: string | null } {
  if (lastCommand === null) return { labels, lastCommand };
  const label = getCmdLabel(lastCommand);
  if (label === null) return { labels, lastCommand: null };
  const opening = isOpenCmd(lastCommand);
  const has = labels.includes(label);
  if (opening === has) return { labels, lastCommand: null };
  return {
    labels: opening ? withLabel(labels, label) : withoutLabel(labels, label),
    lastCommand,
  };
}

export interface HomeStatusState extends LabelState {
  /** The current record; null before the first refresh or local change. */
  readonly record: VehicleRecord | null;
  readonly labels: StatusLabels;
}

export interface RefreshOutcome extends HomeStatusState {
  /**
   * True when the fresh record became current: publish it (the vehicle store's record) and
   * store it for the widgets. False while a command is pending (the locally patched
   * record stays).
   */
  readonly freshIsCurrent: boolean;
}

/** One successful refresh applied to the home screen's state. */
export function applyRefresh(state: HomeStatusState, fresh: VehicleRecord): RefreshOutcome {
  const d = deriveStatusLabels(fresh, state);
  const freshIsCurrent = d.lastCommand === null;
  return {
    record: freshIsCurrent ? fresh : state.record,
    labels: d.labels,
    windowMode: d.windowMode,
    acEngineOn: d.acEngineOn,
    lastCommand: d.lastCommand,
    freshIsCurrent,
  };
}

export interface ButtonStates {
  readonly locked: boolean;
  readonly engineRunning: boolean;
  readonly windowsOpen: boolean;
  readonly windowsVented: boolean;
  readonly sunroofOpen: boolean;
}

export function buttonStates(labels: StatusLabels): ButtonStates {
  return {
    locked: !labels.includes(LABEL_UNLOCKED),
    engineRunning: labels.includes(LABEL_ENGINE),
    windowsOpen: labels.includes(LABEL_WINDOW_OPEN) || labels.includes(LABEL_WINDOW_VENT),
    windowsVented: labels.includes(LABEL_WINDOW_VENT),
    sunroofOpen: labels.includes(LABEL_SUNROOF),
  };
}
