/*
 * Tests the history logic on two levels. The pure helpers for filters, day groups, labels and
 * icons run on literal records, and the controller runs against a simulated cloud. One simulator
 * serves the whole controller block, while each test opens and closes its own session and starts
 * with a reset phone store. Controllers are given fake ports that answer the dialog, so a test can
 * follow both the confirmed and the declined path.
 */
import { ApiService } from '@/services/api/apiService';
import { parseCloudHistory } from '@/services/cloudHistory';
import {
  ControlHistoryEntry,
  ControlHistoryStore,
  fromEpochMicros,
  type ControlOutcome,
} from '@/services/controlHistory';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';

import {
  _dayLabel,
  _timeLabel,
  cloudIcon,
  filterCloud,
  filterHistory,
  groupByDay,
  HistoryController,
  sourceText,
  subtitleText,
  type HistoryPorts,
} from './historyController';

/**
 * Takes the month as 1 to 12 and returns local time in milliseconds, since the day headings follow
 * the local calendar.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Runs on for the whole module and is never reset. The fixture below must make the first five
 * calls, or its ids would no longer be 1 to 5.
 */
let seq = 0;
function entry(
  command: string,
  action: string,
  outcome: ControlOutcome,
  time = at(2025, 3, 5),
): ControlHistoryEntry {
  seq += 1;
  // The store's time is in microseconds, hence the factor of 1000. Timeouts get a reason just like
  // failures; only a success has null.
  return new ControlHistoryEntry(
    String(seq),
    fromEpochMicros(time * 1000),
    command,
    action,
    outcome,
    'app',
    outcome === 'success' ? null : '车辆未响应',
  );
}

// One fixture of mixed records; each case names the ids that pass.
const MIXED = [
  entry('UnLockDoor', '车锁', 'success'), // 1
  entry('LockDoor', '车锁', 'failure'), // 2
  entry('openAir', '空调', 'timeout'), // 3
  entry('Whistle', '寻车鸣笛', 'success'), // 4
  entry('CloseWindow', '车窗', 'failure'), // 5
];
/**
 * Turns the text ids back into numbers, so the expected lists stay short.
 */
const ids = (list: { id: string }[]) => list.map((e) => Number(e.id));

it.each([
  ['app', 'App 操作'],
  ['quick', '通知快捷操作'],
  ['mqtt', '家庭自动化操作'],
] as const)('source %s reads %s', (source, text) => {
  expect(sourceText(source)).toBe(text);
});

describe('filterHistory', () => {
  it.each<[string, string | null, boolean, ControlOutcome | null, number[]]>([
    ['no filter', null, false, null, [1, 2, 3, 4, 5]],
    ['an empty action counts as none', '', false, null, [1, 2, 3, 4, 5]],
    ['one action', '车锁', false, null, [1, 2]],
    ['an action no record has', '天窗', false, null, []],
    ['failures only', null, true, null, [2, 3, 5]],
    ['one outcome', null, false, 'failure', [2, 5]],
    ['timeouts', null, false, 'timeout', [3]],
    ['action and failures only', '车锁', true, null, [2]],
    ['all three', '车锁', true, 'failure', [2]],
    ['success with failures only passes nothing', null, true, 'success', []],
  ])('%s', (_name, action, failuresOnly, outcome, expected) => {
    // toEqual also compares the order, so a filter that rearranged the records would fail.
    expect(ids(filterHistory(MIXED, action, failuresOnly, outcome))).toEqual(expected);
  });

  it('the cloud list knows failures only, and keeps records of unknown status', () => {
    // Covers a completed, an unknown and a failed status. The last record has a time that is no
    // date, and it must still be kept.
    const cloud = parseCloudHistory({
      data: [
        {
          cmdDescription: 'LockDoor',
          handleStatus: 'Completed',
          cmdSendTime: '2025-03-05 09:00:00',
        },
        { cmdDescription: 'openAir', handleStatus: '', cmdSendTime: '2025-03-05 08:00:00' },
        { cmdDescription: 'Whistle', handleStatus: 'Failed', cmdSendTime: 'soon' },
      ],
    });
    expect(filterCloud(cloud, false).map((e) => e.title)).toEqual([
      '闭锁车门',
      '打开空调',
      '寻车鸣笛',
    ]);
    // Only the completed command drops out; the one with an empty status stays, because its
    // success is not known.
    expect(filterCloud(cloud, true).map((e) => e.title)).toEqual(['打开空调', '寻车鸣笛']);
  });
});

describe('day grouping', () => {
  // A fixed present, so 今天 and 昨天 do not depend on the day the tests run.
  const now = at(2025, 3, 5, 8, 30);

  it('splits at midnight, today first, and gives a record without a time its own day', () => {
    // Days split by calendar date, not by 24 hours: 23:59 is under nine hours before now and still
    // belongs to yesterday.
    const list = [
      { t: at(2025, 3, 5, 0, 1) },
      { t: at(2025, 3, 4, 23, 59) },
      { t: at(2025, 3, 4, 7, 0) },
      { t: null },
      { t: at(2025, 1, 20, 10, 0) },
    ];
    // The callback supplies each record's time, so the same function can group records of any
    // shape. Null leads to the 时间未知 heading.
    const items = groupByDay(list, (r) => (r.t === null ? null : fromEpochMicros(r.t * 1000)), now);
    // Five records in four days give nine items. The undated record stays where it stood in the
    // list and is not moved to the end.
    expect(items.map((i) => (i.kind === 'day' ? i.label : 'row'))).toEqual([
      '今天 · 3月5日',
      'row',
      '昨天 · 3月4日',
      'row',
      'row',
      '时间未知',
      'row',
      '2025年1月20日',
      'row',
    ]);
  });

  it.each([
    [at(2025, 3, 5, 23, 59), '今天 · 3月5日'],
    [at(2025, 3, 4, 0, 0), '昨天 · 3月4日'],
    [at(2025, 3, 3, 23, 0), '2025年3月3日'],
    [at(2025, 3, 6, 1, 0), '2025年3月6日'],
    [at(2024, 12, 31), '2024年12月31日'],
  ])('day label of %s', (time, label) => {
    // A time later today still reads 今天, but tomorrow gets a full date, as does anything before
    // yesterday.
    expect(_dayLabel(new Date(time), now)).toBe(label);
  });

  it('times have two-digit hours and minutes', () => {
    expect(_timeLabel(new Date(at(2025, 3, 5, 9, 7)))).toBe('09:07');
  });

  it.each([
    ['打开天窗', 'wb-sunny'],
    ['关闭车窗', 'window'],
    ['闭锁车门', 'lock'],
    ['设定温度', 'ac-unit'],
    ['启动发动机', 'power-settings-new'],
    ['寻车鸣笛', 'wifi-tethering'],
    ['全景拍照', 'apps'],
  ])('the cloud title %s gets the %s icon', (title, icon) => {
    expect(cloudIcon(title)).toBe(icon);
  });
});

describe('the screen against the simulator', () => {
  let s: SimSession;
  beforeAll(async () => {
    s = await startSimSession();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin();
    // The store is shared by all controllers, so entries left from another test would spoil counts
    // such as 共 1 条.
    ControlHistoryStore.resetForTests();
  });
  afterEach(() => s.end());

  // Builds ports with a fixed answer and notes each dialog title, so a test can prove that the
  // question was put even when it was declined.
  const ports = (answer: boolean) => {
    const asked: string[] = [];
    const p: HistoryPorts = {
      confirm: async (r) => {
        asked.push(r.title);
        return answer;
      },
      toast: () => undefined,
    };
    return { p, asked };
  };

  it('opens on the cloud tab, reads both lists at once, and counts the unfiltered records', async () => {
    await ControlHistoryStore.add('UnLockDoor', 'success');
    const c = new HistoryController(ApiService, ports(true).p);
    // The loading state is set before start is called, so the first drawing says 读取中 and not that
    // there are no records.
    expect(subtitleText(c.state.value)).toBe('车辆云端记录 · 读取中…');
    // Waiting for start is enough for both lists; both loading flags must be false afterwards.
    await c.start();
    const st = c.state.value;
    expect(st.localLoading || st.cloudLoading).toBe(false);
    expect(st.cloud.length).toBeGreaterThan(0);
    expect(subtitleText(st)).toBe(`车辆云端记录 · 共 ${st.cloud.length} 条`);
    // The session may send other requests too, so the history call is picked out by its path.
    const [req] = (await s.sim.admin.requests()).filter((r) =>
      r.path.includes('getControlActionHistory'),
    );
    // Query values arrive as text. This screen asks for 30 records, whereas the detail screen asks
    // for 50.
    expect(req.query.pageSize).toBe('30');
    c.selectTab('local');
    expect(subtitleText(c.state.value)).toBe('本机记录 · 共 1 条 · 最多保留 200 条');
  });

  it('a failed cloud request shows the error, and a retry clears it', async () => {
    await s.sim.admin.addFault('both', {
      kind: 'http5xx',
      pathPrefix: '/cac/appserver/api/car/getControlActionHistory',
      status: 500,
      msg: '  服务繁忙  ',
      count: 2,
    });
    const c = new HistoryController(ApiService, ports(true).p);
    await c.start();
    // The reply's text is shown with its surrounding spaces removed.
    expect(c.state.value).toMatchObject({ cloudError: '服务繁忙', cloud: [] });
    expect(subtitleText(c.state.value)).toBe('车辆云端记录 · 读取失败');
    // Removes the fault altogether, so the retry gets a normal reply however many failures were
    // left.
    await s.sim.admin.clearFaults();
    await c._fetchCloud();
    expect(c.state.value.cloudError).toBeNull();
  });

  it('clearing asks first; a record added while the clear runs is kept', async () => {
    await ControlHistoryStore.add('LockDoor', 'success');
    const declined = ports(false);
    const c1 = new HistoryController(ApiService, declined.p);
    await c1.start();
    await c1._confirmClear();
    expect(declined.asked).toEqual(['清空本机记录？']);
    expect(c1.state.value.local).toHaveLength(1);

    // Starts as a resolved promise, so the await further down is valid even before the spy has
    // replaced it.
    let adding: Promise<unknown> = Promise.resolve();
    // Bound before the spy is installed; otherwise the wrapper would call itself without end.
    const clear = ControlHistoryStore.clear.bind(ControlHistoryStore);
    const spy = jest.spyOn(ControlHistoryStore, 'clear').mockImplementation(() => {
      // The clear starts first and is not awaited, so the add is issued while it is still running.
      const cleared = clear();
      // A widget command lands while the clear is on its way.
      adding = ControlHistoryStore.add('Whistle', 'success', null, { source: 'quick' });
      return cleared;
    });
    const c2 = new HistoryController(ApiService, ports(true).p);
    await c2.start();
    await c2._confirmClear();
    await adding;
    // Reads the store again, because the controller may have taken its list before the added
    // record arrived.
    await c2._loadLocal();
    // Restored before the assertion, so a failed check does not leave the wrapper behind for later
    // tests.
    spy.mockRestore();
    expect(c2.state.value.local.map((e) => e.command)).toEqual(['Whistle']);
  });

  it('the outcome chips and failures only work together as the screen shows them', () => {
    // The controller is not started: the setters change the state at once and need no records.
    const c = new HistoryController(ApiService, ports(true).p);
    c.setFailuresOnly(true);
    c.setOutcomeFilter('failure');
    expect(c.state.value).toMatchObject({ failuresOnly: true, outcomeFilter: 'failure' });
    // A success can never pass the failures filter, so choosing it switches that filter off and
    // avoids a list that is always empty.
    c.setOutcomeFilter('success');
    expect(c.state.value).toMatchObject({ failuresOnly: false, outcomeFilter: 'success' });
    // The same rule from the other side: switching failures on drops the success choice.
    c.setFailuresOnly(true);
    expect(c.state.value).toMatchObject({ failuresOnly: true, outcomeFilter: null });
    // Choosing all outcomes also switches failures off, since both chips cannot hold at once.
    c.setOutcomeFilter(null);
    expect(c.state.value.failuresOnly).toBe(false);
  });
});
