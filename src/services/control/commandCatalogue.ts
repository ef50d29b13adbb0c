/**
 * The command codes the app sends or files, with the texts hanging on each, and the
 * local effect of a command that succeeded (applied before the cloud reports it).
 * All lookups are exact and case-sensitive.
 */
import {
  LABEL_AIR,
  LABEL_ENGINE,
  LABEL_SUNROOF,
  LABEL_UNLOCKED,
  LABEL_WINDOW_OPEN,
  LABEL_WINDOW_VENT,
  withLabel,
  withoutLabel,
  type HomeStatusState,
  type JsonValue,
  type StatusLabels,
  type VehicleRecord,
} from '@/services/api/vehicleStatus';

export { getCmdLabel, isOpenCmd } from '@/services/api/vehicleStatus';

export const DEFAULT_COMMAND_NAME = '控车';
export const DEFAULT_ACTION = '更多控制';

const CATALOGUE: Readonly<Record<string, readonly [name: string, action: string]>> = {
  UnLockDoor: ['解锁车门', '车锁'],
  LockDoor: ['锁闭车门', '车锁'],
  OpenEngine: ['启动发动机', '点火'],
  CloseEngine: ['关闭发动机', '点火'],
  OpenWindow: ['打开车窗', '车窗'],
  WindowSlit: ['车窗留缝', '车窗'],
  CloseWindow: ['关闭车窗', '车窗'],
  SkyWindowLiftUp: ['打开天窗', '天窗'],
  OpenDormer: ['打开天窗', '天窗'],
  CloseDormer: ['关闭天窗', '天窗'],
  Whistle: ['寻车鸣笛', '寻车鸣笛'],
  RemoteSearchCar: ['寻车鸣笛', '寻车鸣笛'],
  FlashLight: ['闪灯', '寻车鸣笛'],
  photograph: ['全景拍照', '更多控制'],
  openAir: ['打开空调', '空调'],
  closeAir: ['关闭空调', '空调'],
};

/** Every code in the catalogue. */
export const COMMAND_CODES: readonly string[] = Object.freeze(Object.keys(CATALOGUE));

/** Text of the progress banner while the command runs; "控车" for any other code. */
export function getCommandName(code: string): string {
  return Object.hasOwn(CATALOGUE, code) ? CATALOGUE[code][0] : DEFAULT_COMMAND_NAME;
}

/** History category; "更多控制" for any other code and the empty code. */
export function actionNameFor(code: string): string {
  return Object.hasOwn(CATALOGUE, code) ? CATALOGUE[code][1] : DEFAULT_ACTION;
}

// --- local state --------------------------------------------------------------

/** The home screen's state that a succeeded command changes. */
export type LocalCommandState = HomeStatusState;

const WINDOW_KEYS = ['diverWindow', 'passengerWindow', 'leftRearWindow', 'rightRearWindow'];

/** A copy of the record with one key changed; null stays null (nothing held yet). */
export function updateLocalField(
  record: VehicleRecord | null,
  key: string,
  value: number,
): VehicleRecord | null {
  if (record === null) return null;
  return Object.freeze({ ...record, [key]: value as JsonValue });
}

/** The four window fields ("diverWindow" is the cloud's spelling). */
export function updateLocalWindowData(record: VehicleRecord | null, value: number) {
  return WINDOW_KEYS.reduce((r, key) => updateLocalField(r, key, value), record);
}

export function updateLocalSunroofData(record: VehicleRecord | null, value: number) {
  return updateLocalField(record, 'sunroof', value);
}

/**
 * The local effect of a succeeded command: the new state to hold, with `lastCommand`
 * set to the code. When `record` differs from the input, publish it to
 * the vehicle store. Codes outside the table change only `lastCommand`.
 */
export function updateLocalState(state: LocalCommandState, code: string): LocalCommandState {
  let { record, labels, windowMode, acEngineOn } = state;
  const add = (l: string) => (labels = withLabel(labels, l));
  const remove = (l: string) => (labels = withoutLabel(labels, l));
  switch (code) {
    case 'UnLockDoor':
      record = updateLocalField(record, 'driverDoorLock', 1);
      add(LABEL_UNLOCKED);
      break;
    case 'LockDoor':
      record = updateLocalField(record, 'driverDoorLock', 0);
      remove(LABEL_UNLOCKED);
      break;
    case 'OpenEngine':
      record = updateLocalField(record, 'engineStatus', 2);
      add(LABEL_ENGINE);
      break;
    case 'CloseEngine':
      record = updateLocalField(record, 'engineStatus', 0);
      acEngineOn = false;
      remove(LABEL_ENGINE);
      break;
    case 'OpenWindow':
      record = updateLocalWindowData(record, 1);
      windowMode = 'open';
      add(LABEL_WINDOW_OPEN);
      remove(LABEL_WINDOW_VENT);
      break;
    case 'WindowSlit':
      record = updateLocalWindowData(record, 1);
      windowMode = 'vent';
      add(LABEL_WINDOW_VENT);
      remove(LABEL_WINDOW_OPEN);
      break;
    case 'CloseWindow':
      record = updateLocalWindowData(record, 0);
      windowMode = 'closed';
      remove(LABEL_WINDOW_OPEN);
      remove(LABEL_WINDOW_VENT);
      break;
    case 'SkyWindowLiftUp':
    case 'OpenDormer':
      record = updateLocalSunroofData(record, 1);
      add(LABEL_SUNROOF);
      break;
    case 'CloseDormer':
      record = updateLocalSunroofData(record, 0);
      remove(LABEL_SUNROOF);
      break;
    case 'openAir':
      record = updateLocalField(updateLocalField(record, 'airStatus', 1), 'engineStatus', 2);
      acEngineOn = true;
      add(LABEL_AIR);
      add(LABEL_ENGINE);
      break;
    case 'closeAir':
      record = updateLocalField(record, 'airStatus', 0);
      remove(LABEL_AIR);
      break;
  }
  return { record, labels: labels as StatusLabels, windowMode, acEngineOn, lastCommand: code };
}

/**
 * The detail screen's lock button: a copy of the shared record with "driverDoorLock"
 * 1 for "UnLockDoor" and 0 otherwise; null when no record is held.
 */
export function detailLockPatch(record: VehicleRecord | null, code: string): VehicleRecord | null {
  return updateLocalField(record, 'driverDoorLock', code === 'UnLockDoor' ? 1 : 0);
}
