/*
 * Pins down how raw cloud command records become display rows. Title and status mapping are tested
 * alone first, then through the full parser, which drops records without a command, and finally
 * through the detail sheet, which keeps them and shows raw text. Generated JSON checks that
 * neither list function throws on replies of odd shapes.
 */
import * as fc from 'fast-check';

import {
  CloudHistoryEntry,
  cloudActionTitle,
  cloudStatus,
  detailHistoryRows,
  parseCloudHistory,
} from './cloudHistory';

describe('cloudActionTitle', () => {
  it.each([
    ['LockDoor', '闭锁车门'],
    [' openAir ', '打开空调'],
    ['SKYWINDOWLIFTUP', '打开天窗'],
    ['OpenDormer', '打开天窗'],
    ['remoteSearchCar', '寻车鸣笛'],
    ['flashlight', '闪灯'],
    ['photograph', '全景拍照'],
    ['远程解锁', '远程解锁'],
    ['  远程解锁 ', '远程解锁'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%p → %p', (raw, title) => expect(cloudActionTitle(raw)).toBe(title));
});

describe('cloudStatus', () => {
  it.each([
    [undefined, '未知状态', 'failure'],
    ['   ', '未知状态', 'failure'],
    ['Completed', '成功', 'success'],
    [' SUCCESS ', '成功', 'success'],
    ['成功', '成功', 'success'],
    ['Request TimeOut', '超时', 'timeout'],
    ['执行超时', '超时', 'timeout'],
    ['Failed', '失败', 'failure'],
    ['fail', '失败', 'failure'],
    ['ERROR', '失败', 'failure'],
    ['失败', '失败', 'failure'],
    ['Pending', 'Pending', 'failure'],
    ['completed successfully', 'completed successfully', 'failure'],
  ])('%p → %p / %p', (raw, label, outcome) => {
    expect(cloudStatus(raw)).toEqual({ label, outcome });
  });
});

describe('parseCloudHistory', () => {
  const reply = {
    data: [
      { cmdSendTime: '2025-03-05 09:07:03', cmdDescription: 'LockDoor', handleStatus: 'Completed' },
      { cmdSendTime: 'yesterday', tboxCmd: 'openAir', handleStatus: ' Failed ' },
      { cmdDescription: '远程鸣笛', tboxCmd: 'Whistle' },
      { cmdSendTime: '2025-03-04 08:00:00', handleStatus: 'Completed' },
      { cmdDescription: '   ', tboxCmd: 'Whistle' },
      'not a record',
      null,
    ],
  };

  it('keeps the order, maps titles and statuses and drops records without a command', () => {
    const list = parseCloudHistory(reply);
    expect(list.map((e) => [e.title, e.statusLabel, e.outcome, e.timeText])).toEqual([
      ['闭锁车门', '成功', 'success', '2025-03-05 09:07:03'],
      ['打开空调', '失败', 'failure', 'yesterday'],
      ['远程鸣笛', '未知状态', 'failure', ''],
    ]);
    // Months count from zero here, so 2 is March, and the text is read as local time.
    expect(list[0].time!.date.getTime()).toBe(new Date(2025, 2, 5, 9, 7, 3).getTime());
    expect(list[1].time).toBeNull();
  });

  it.each([[null], [undefined], [{}], [{ data: {} }], [{ data: 'x' }], [42]])(
    'reads %p as empty',
    (data) => expect(parseCloudHistory(data)).toEqual([]),
  );

  it('takes a bare array too', () => {
    expect(parseCloudHistory([{ tboxCmd: 'whistle' }])[0].title).toBe('寻车鸣笛');
  });

  it('never throws on arbitrary JSON', () => {
    // Using the real field names lets random records reach the title and status code instead of
    // mostly being dropped for lack of a command.
    const key = fc.constantFrom('cmdSendTime', 'cmdDescription', 'tboxCmd', 'handleStatus', 'data');
    const record = fc.dictionary(key, fc.jsonValue());
    const shaped = fc.record({ data: fc.array(fc.oneof(record, fc.jsonValue())) });
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped, fc.array(record)), (data) => {
        const list = parseCloudHistory(data);
        for (const e of list) expect(e.title).not.toBe('');
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.json(), (text) => {
        parseCloudHistory(JSON.parse(text));
        detailHistoryRows(JSON.parse(text));
      }),
    );
  });

  it('fromJson gives null without any command text', () => {
    expect(CloudHistoryEntry.fromJson({ handleStatus: 'Completed' })).toBeNull();
    expect(CloudHistoryEntry.fromJson({ tboxCmd: 7 })?.title).toBe('7');
  });
});

describe('detail sheet rows', () => {
  // Here "Success" counts as false, though cloudStatus would call it a success, and the row
  // without any command text stays with an empty text.
  it('shows raw texts and counts only exactly "Completed" as success', () => {
    expect(
      detailHistoryRows({
        data: [
          { cmdDescription: 'LockDoor', cmdSendTime: 't1', handleStatus: 'Completed' },
          { tboxCmd: 'openAir', handleStatus: 'Success' },
          { handleStatus: 'completed' },
        ],
      }),
    ).toEqual([
      { text: 'LockDoor', timeText: 't1', success: true },
      { text: 'openAir', timeText: '', success: false },
      { text: '', timeText: '', success: false },
    ]);
    expect(detailHistoryRows({})).toEqual([]);
  });
});
