/**
 * Starting without a network: the last status record this device kept (with the time it
 * was fresh and the car it belongs to), and whether the device is offline. While offline
 * a command is refused with a message, never queued to run later.
 *
 * The app's vehicle store keeps the record after each fresh reply, shows it when it
 * starts offline and forgets it at a sign-out; everything here is about the record only.
 */
import { getPreferences } from '@/platform';
import { network } from '@/platform/network';
import { isJsonObject, type JsonObject, type VehicleRecord } from '@/services/api/types';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';

/** The kept record, as JSON: `{ carId, freshAt, record, carInfo }`. */
export const KEPT_STATUS_KEY = 'offline_status_record';
export const OFFLINE_LABEL = '离线';
export const OFFLINE_COMMAND_TEXT = '当前处于离线状态，无法控车，请联网后重试';

export interface KeptStatus {
  readonly carId: string;
  /** Device time of the reply the record came from. */
  readonly freshAt: number;
  readonly record: VehicleRecord;
  /** The car's list element (its name for the top bar), when it was known. */
  readonly carInfo: JsonObject | null;
}

class ConnectivityImpl {
  private readonly _online = new Notifier<boolean>(true);
  private watching = false;

  /** The device's network state, followed from the first read on. */
  get online(): Notifier<boolean> {
    if (!this.watching) {
      this.watching = true;
      this._online.set(network.isOnline());
      network.subscribe((v) => this._online.set(v));
    }
    return this._online;
  }

  get offline(): boolean {
    return !this.online.value;
  }
}

export const Connectivity = new ConnectivityImpl();

/** The refusal text while offline, else null (the command may go ahead). */
export function offlineRefusal(): string | null {
  return Connectivity.offline ? OFFLINE_COMMAND_TEXT : null;
}

/** Keeps the record of a fresh reply; a failed write only costs the offline start. */
export async function keepStatus(
  carId: string | null,
  record: VehicleRecord,
  freshAt: number,
  carInfo: JsonObject | null = null,
): Promise<void> {
  if (!carId) return;
  try {
    const prefs = await getPreferences();
    const kept: KeptStatus = { carId, freshAt, record, carInfo };
    if (!(await prefs.setString(KEPT_STATUS_KEY, JSON.stringify(kept)))) {
      log.debug('HOME kept status: write failed');
    }
  } catch (e) {
    log.debug(`HOME kept status: ${errorText(e)}`);
  }
}

/** The kept record of this car, or null (none, another car's, or unreadable). */
export async function keptStatus(carId: string | null): Promise<KeptStatus | null> {
  if (!carId) return null;
  try {
    const text = (await getPreferences()).getString(KEPT_STATUS_KEY);
    if (!text) return null;
    const v: unknown = JSON.parse(text);
    if (
      !isJsonObject(v) ||
      v.carId !== carId ||
      typeof v.freshAt !== 'number' ||
      !Number.isFinite(v.freshAt) ||
      !isJsonObject(v.record)
    ) {
      return null;
    }
    return {
      carId,
      freshAt: v.freshAt,
      record: Object.freeze({ ...v.record }),
      carInfo: isJsonObject(v.carInfo) ? Object.freeze({ ...v.carInfo }) : null,
    };
  } catch (e) {
    log.debug(`HOME kept status: ${errorText(e)}`);
    return null;
  }
}

/** Signing out forgets it. */
export async function forgetKeptStatus(): Promise<void> {
  try {
    await (await getPreferences()).remove(KEPT_STATUS_KEY);
  } catch (e) {
    log.debug(`HOME kept status: ${errorText(e)}`);
  }
}
