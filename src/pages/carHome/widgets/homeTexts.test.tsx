/*
 * Pins the wording and rounding of the texts on the car page, plus the path of the banner's
 * highlight, as tables of input and expected output.
 */
import { acSubtitle } from './AcControlCard';
import { rangeText, stageDescription } from './homeTexts';
import { sweepOffset } from './CommandProgressBanner';

describe('texts of the stage and the climate card', () => {
  // Numeric strings count as a range, other text does not, and 412.5 rounds up to 413.
  it.each([
    [null, '续航 -- km'],
    [{}, '续航 -- km'],
    [{ remainedOilMile: 412.5 }, '续航 413 km'],
    [{ remainedOilMile: '380' }, '续航 380 km'],
    [{ remainedOilMile: 'n/a' }, '续航 -- km'],
  ])('range of %j reads %p', (record, text) => {
    expect(rangeText(record)).toBe(text);
  });

  // An empty record counts as known, and without the unlocked label it reads as locked. Labels
  // come out in display order, whatever order they arrive in.
  it.each([
    [null, [], '车辆模型：正在获取车辆状态'],
    [{}, [], '车辆模型：已上锁，门窗均已关闭'],
    [{}, ['已解锁'], '车辆模型：已解锁，门窗均已关闭'],
    [{}, ['车窗开', '已解锁', '空调开启'], '车辆模型：已解锁，空调开启，车窗开'],
    [{}, ['车门开'], '车辆模型：已上锁，车门开'],
  ])('the stage of %j with %j is described as %p', (record, labels, text) => {
    expect(stageDescription(record, labels)).toBe(text);
  });

  // Unlike the range, the string '1' does not count as on here.
  it.each([
    [null, '已关闭'],
    [{ airStatus: 1 }, '已开启'],
    [{ airStatus: '1', vehicleTemperature: 23.5 }, '已关闭  ·  车内 24°'],
    [{ airStatus: 1, vehicleTemperature: 19.4, airModel: 2 }, '已开启  ·  车内 19°  ·  制热'],
    [{ airStatus: 0, airModel: 4 }, '已关闭  ·  除霜'],
    [{ airStatus: 0, airModel: 7 }, '已关闭  ·  模式7'],
  ])('climate subtitle of %j reads %p', (record, text) => {
    expect(acSubtitle(record)).toBe(text);
  });

  // The points lie on one line: 0.4125 of the track per half run.
  it.each([
    [0, -0.0825],
    [0.5, 0.33],
    [1, 0.7425],
  ])('the sweep highlight starts at %p of its run at %p of the track', (v, left) => {
    expect(sweepOffset(v)).toBeCloseTo(left);
  });
});
