import { ageText, widgetView } from './widgetView';

const NOW = Date.UTC(2025, 2, 5, 8, 0, 0);

describe('widgetView', () => {
  it.each<[string, string | null, Partial<ReturnType<typeof widgetView>>]>([
    ['nothing stored', null, { lock: '--', range: '--', climate: '--', age: '暂无数据' }],
    ['broken text', '{"driverDoorLock":', { lock: '--', age: '暂无数据' }],
    ['a JSON array', '[1]', { lock: '--' }],
    [
      'a locked car with climate on',
      '{"driverDoorLock":0,"remainedOilMile":"319.5","airStatus":1,"airConditioningSetTemperature":22.4}',
      { lock: '已锁车', locked: true, range: '320 km', climate: '空调开 · 22°C', airOn: true },
    ],
    ['the text "0" is locked', '{"driverDoorLock":"0"}', { lock: '已锁车', locked: true }],
    [
      'an unlocked car, climate off, range unknown',
      '{"driverDoorLock":1,"remainedOilMile":"--","airStatus":0}',
      { lock: '已解锁', locked: false, range: '--', climate: '空调关', airOn: false },
    ],
    ['climate on without a target', '{"airStatus":1}', { climate: '空调开', lock: '--' }],
    ['climate "1" as text is off', '{"airStatus":"1"}', { climate: '空调关' }],
  ])('%s', (_name, stored, expected) => {
    expect(widgetView(stored, NOW - 1000, NOW)).toMatchObject(expected);
  });

  it.each([
    [null, '暂无数据'],
    [NOW - 59_000, '刚刚'],
    [NOW + 60_000, '刚刚'],
    [NOW - 5 * 60_000, '5 分钟前'],
    [NOW - 3 * 3_600_000, '3 小时前'],
    [NOW - 50 * 3_600_000, '2 天前'],
  ])('data stored at %p reads "%s"', (savedAt, text) => {
    expect(ageText(savedAt, NOW)).toBe(text);
  });
});
