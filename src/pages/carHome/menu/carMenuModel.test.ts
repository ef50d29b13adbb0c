/*
 * Checks the menu's pure functions and the tap counter with plain values, with no network, storage
 * or drawing. Times are passed in as numbers, so the tap cases need no fake clock.
 */
import type { JsonObject } from '@/services/api/types';

import { AboutTapCounter, carChoices, insuranceText, menuInfoCards } from './carMenuModel';

/**
 * Holds every key the cards read, so no row of the full case falls back to "--".
 */
const CAR: JsonObject = {
  carId: 'C1',
  carName: '小蓝',
  plateNumber: '渝A·12345',
  seriesCode: 'C211',
  modelCode: 'ENG0042',
  vin: 'LSIMDEV00S1234567',
  oilType: '92#',
  insuranceCompany: '示例财产保险',
  insurancePhone: '400-000-0000',
};

/**
 * Joins the cards into one list of label and value pairs. That loses the card boundaries, so the
 * card sizes are checked separately.
 */
const flat = (info: JsonObject | null) =>
  menuInfoCards(info)
    .flat()
    .map((r) => [r.label, r.value]);

describe('the information rows', () => {
  it('from a carInfo record, card by card', () => {
    expect(menuInfoCards(CAR).map((card) => card.length)).toEqual([3, 3, 1]);
    expect(flat(CAR)).toEqual([
      ['车辆昵称', '小蓝'],
      ['车牌号', '渝A·12345'],
      ['车辆型号', 'C211'],
      ['发动机号', 'ENG0042'],
      ['车架号', 'LSIMDEV00S1234567'],
      ['汽油型号', '92#'],
      ['保险信息', '示例财产保险 · 400-000-0000'],
    ]);
  });

  it('from none: every value is "--"', () => {
    expect(flat(null).map(([, v]) => v)).toEqual(Array(7).fill('--'));
  });

  it.each<[string, JsonObject, string]>([
    ['company and phone', { insuranceCompany: 'A', insurancePhone: '95500' }, 'A · 95500'],
    ['company only', { insuranceCompany: 'A' }, 'A'],
    ['an empty phone is left out', { insuranceCompany: 'A', insurancePhone: '' }, 'A'],
    ['phone only', { insurancePhone: '95500' }, '-- · 95500'],
    ['neither', {}, '--'],
  ])('insurance: %s', (_name, info, text) => {
    expect(insuranceText(info)).toBe(text);
  });
});

describe('the about tap counter', () => {
  // Each case: the gaps between taps in ms, and which taps open the dialog (1-based).
  it.each<[string, number[], number[]]>([
    ['eight quick taps', [0, 300, 300, 300, 300, 300, 300, 300], [8]],
    ['1000 ms apart still counts', [0, 1000, 1000, 1000, 1000, 1000, 1000, 1000], [8]],
    ['seven taps are not enough', [0, 100, 100, 100, 100, 100, 100], []],
    [
      'a pause restarts the count; the tap after it is the first',
      [0, 100, 100, 100, 100, 1001, 100, 100, 100, 100, 100, 100, 100],
      [13],
    ],
    ['sixteen quick taps open it twice', Array(16).fill(50), [8, 16]],
  ])('%s', (_name, gaps, opens) => {
    // A new counter for each case, so no count carries over.
    const counter = new AboutTapCounter();
    // The counter's last tap starts at 0, so a first tap at a realistic time is far more than 1000
    // ms later and restarts the count. In the pause case the gap of 1001 falls before tap 6; that
    // tap counts as one, and tap 13 is the eighth.
    let now = 1_700_000_000_000;
    const opened: number[] = [];
    gaps.forEach((gap, i) => {
      now += gap;
      if (counter._onModelTap(now)) opened.push(i + 1);
    });
    expect(opened).toEqual(opens);
  });
});

describe('the cars of the switch', () => {
  it('keeps those with an id, in the cloud order, with "--" for what is missing', () => {
    // A record without an id is dropped, while the numeric id 7 is kept as the text "7".
    expect(carChoices([CAR, { carName: 'no id' }, { carId: 7 }])).toEqual([
      { carId: 'C1', name: '小蓝', plate: '渝A·12345' },
      { carId: '7', name: '--', plate: '--' },
    ]);
  });
});
