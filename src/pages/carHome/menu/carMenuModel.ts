/** What the vehicle menu shows and counts, apart from drawing it. */
import { jsonText, type JsonObject, type JsonValue } from '@/services/api/types';
import { currentVersionCode, currentVersionName } from '@/services/updateService';

export const MENU_FALLBACK = '--';
/** Taps further apart than this start the count again. */
export const ABOUT_TAP_WINDOW_MS = 1000;
/** The count goes past this on the eighth quick tap. */
export const ABOUT_TAP_LIMIT = 7;

/** The about dialog's line: the app's version name and build number. */
export const aboutVersionText = (): string => `版本 ${currentVersionName}（${currentVersionCode}）`;

/** One row of a menu card; a row with an action is tappable and shows its value in brand colour. */
export interface MenuItem {
  readonly label: string;
  readonly value: string;
}

function textOf(info: JsonObject | null | undefined, key: string): string | null {
  const v: JsonValue | undefined = info?.[key];
  if (v === undefined || v === null) return null;
  return jsonText(v);
}

/** The text under `key`, or "--" when the record or the key is absent. */
export function infoValue(info: JsonObject | null | undefined, key: string): string {
  return textOf(info, key) ?? MENU_FALLBACK;
}

/** Insurer, then " · " and its phone when that is present and not empty. */
export function insuranceText(info: JsonObject | null | undefined): string {
  const company = infoValue(info, 'insuranceCompany');
  const phone = textOf(info, 'insurancePhone');
  return phone ? `${company} · ${phone}` : company;
}

/** The information cards of the menu, top to bottom, from `carInfo` (or none). */
export function menuInfoCards(info: JsonObject | null | undefined): MenuItem[][] {
  const row = (label: string, key: string): MenuItem => ({ label, value: infoValue(info, key) });
  return [
    [row('车辆昵称', 'carName'), row('车牌号', 'plateNumber'), row('车辆型号', 'seriesCode')],
    [row('发动机号', 'modelCode'), row('车架号', 'vin'), row('汽油型号', 'oilType')],
    [{ label: '保险信息', value: insuranceText(info) }],
  ];
}

export const showModelText = (shown: boolean): string => (shown ? '已显示' : '已隐藏');

/**
 * The hidden about dialog: eight taps on "车辆型号", each within a second of the one
 * before. The first tap always restarts the count (the last tap starts at the epoch).
 */
export class AboutTapCounter {
  private count = 0;
  private last = 0;

  /** Counts one tap at `now`; true when this tap opens the about dialog. */
  _onModelTap(now: number): boolean {
    if (now - this.last > ABOUT_TAP_WINDOW_MS) this.count = 0;
    this.last = now;
    this.count += 1;
    if (this.count > ABOUT_TAP_LIMIT) {
      this.count = 0;
      return true;
    }
    return false;
  }
}

/** One car of the account, as the switch row lists it. */
export interface CarChoice {
  readonly carId: string;
  readonly name: string;
  readonly plate: string;
}

/** The cars of a car-list reply that carry an id, in the cloud's order. */
export function carChoices(cars: readonly JsonObject[]): CarChoice[] {
  return cars.flatMap((c) => {
    const id = textOf(c, 'carId');
    if (!id) return [];
    return [{ carId: id, name: infoValue(c, 'carName'), plate: infoValue(c, 'plateNumber') }];
  });
}
