/*
 * Checks the home panel through what a user sees, hears and taps, with the real quickActions list
 * feeding it. A helper renders the panel, reports a width so that the tiles appear, and returns a
 * list that collects every tap. The later tests run on fake timers and look at the opacity of a
 * tile's two icon layers to tell a fade under way from a finished look.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { StatusLabels } from '@/services/api/vehicleStatus';

import { columnsFor, HomePanel } from './HomePanel';
import { quickActions, type HomePanelAction } from './quickActions';

/**
 * The key also forms the tile's test id; tap is either a command name or the name of the page that
 * opens.
 */
type Row = [key: string, label: string, icon: string, tap: string, active: boolean];

// Per state: every tile's label, icon, what a tap sends, and whether it is highlighted.
const CASES: { state: string; labels: string[]; rows: Row[] }[] = [
  {
    state: 'before the first refresh',
    labels: [],
    rows: [
      ['lock', '车锁', 'lock', 'UnLockDoor', false],
      ['engine', '点火', 'power-settings-new', 'OpenEngine', false],
      ['window', '车窗', 'window', 'OpenWindow', false],
      ['sunroof', '天窗', 'wb-sunny', 'SkyWindowLiftUp', false],
      ['horn', '寻车鸣笛', 'wifi-tethering', 'Whistle', false],
      ['tilt', '天窗起翘', 'expand-less', 'SkyWindowLiftUp', false],
      ['vent', '车窗留缝', 'open-in-full', 'WindowSlit', false],
      ['panorama', '全景照片', 'panorama', 'panorama', false],
      ['trips', '行车轨迹', 'route', 'trips', false],
    ],
  },
  {
    state: 'unlocked, engine running, sunroof open, windows vented',
    labels: ['已解锁', '发动机启动', '天窗开', '车窗留缝'],
    rows: [
      ['lock', '车锁', 'lock-open', 'LockDoor', true],
      ['engine', '熄火', 'power-settings-new', 'CloseEngine', true],
      ['window', '关闭车窗', 'window', 'CloseWindow', true],
      ['sunroof', '天窗', 'wb-sunny', 'CloseDormer', true],
      ['horn', '寻车鸣笛', 'wifi-tethering', 'Whistle', false],
      ['tilt', '天窗起翘', 'expand-less', 'SkyWindowLiftUp', true],
      ['vent', '关闭留缝', 'close', 'CloseWindow', true],
      ['panorama', '全景照片', 'panorama', 'panorama', false],
      ['trips', '行车轨迹', 'route', 'trips', false],
    ],
  },
  {
    state: 'windows open',
    labels: ['车窗开'],
    rows: [
      ['window', '关闭车窗', 'window', 'CloseWindow', true],
      ['vent', '车窗留缝', 'open-in-full', 'WindowSlit', false],
    ],
  },
];

/**
 * A tap holds either a command or something to open; flattening both to a string lets one table
 * column cover them.
 */
const tapOf = (a: HomePanelAction) => ('command' in a.tap ? a.tap.command : a.tap.open);

/**
 * The returned array is live: taps made after the render are still added to it, with help and
 * feedback in the same list.
 */
async function panel(labels: StatusLabels, busy = false) {
  const taps: string[] = [];
  await render(
    <HomePanel
      climateCard={null}
      actions={quickActions(labels)}
      onAction={(a) => taps.push(tapOf(a))}
      onHelp={() => taps.push('help')}
      onFeedback={() => taps.push('feedback')}
      commandBusy={busy}
      color={0xfff2f0eb}
      bottomInset={0}
    />,
  );
  // The test renderer does no layout, so the width would stay 0 and no tile would be drawn without
  // this event. 358 gives four columns.
  await act(() =>
    fireEvent(screen.getByTestId('quick-actions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 160 } },
    }),
  );
  return taps;
}

describe('the nine quick actions', () => {
  it.each(CASES)('$state', async ({ labels, rows }) => {
    const taps = await panel(labels);
    // The order is compared just for complete tables; the "windows open" case lists only the two
    // tiles it is about.
    if (rows.length === 9) {
      expect(quickActions(labels).map((a) => a.key)).toEqual(rows.map((r) => r[0]));
    }
    for (const [key, label, icon, tap, active] of rows) {
      const tile = screen.getByTestId(`action-${key}`);
      // getByText throws when the label is absent, so reaching the comparison already proves the
      // label. The key is part of each compared pair to make a failure name its tile.
      expect([key, within(tile).getByText(label) && label]).toEqual([key, label]);
      expect(within(tile).getByTestId(`icon-${icon}`)).toBeTruthy();
      expect([key, tile.props.accessibilityState?.selected]).toEqual([key, active]);
      await act(() => fireEvent.press(tile));
      expect([key, taps.at(-1)]).toEqual([key, tap]);
    }
  });

  it.each([
    [[], 'action-lock', '车锁，已上锁'],
    [['已解锁'], 'action-lock', '车锁，已解锁'],
    [['发动机启动'], 'action-engine', '熄火，发动机运行中'],
    [['车窗留缝'], 'action-vent', '关闭留缝，车窗已留缝'],
    [[], 'action-horn', '寻车鸣笛'],
  ] as const)('with %j a screen reader hears %s as %s', async (labels, testID, spoken) => {
    await panel(labels);
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(spoken);
  });

  // 300 sits right on the limit for four columns and has to count as wide enough.
  it.each([
    [326, 4],
    [300, 4],
    [236, 3],
    [163, 2],
  ])('a panel %p wide holds %p tiles a row', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it('only "车锁" is primary; the last row keeps the tile width', async () => {
    expect(
      quickActions([])
        .filter((a) => a.primary)
        .map((a) => a.label),
    ).toEqual(['车锁']);
    await panel([]);
    const width = (key: string) =>
      StyleSheet.flatten(screen.getByTestId(`slot-${key}`).props.style).width as number;
    expect(width('panorama')).toBe(width('lock'));
    // Four tiles share what three gaps of 8 leave: (358 − 24) / 4 = 83.5.
    expect(width('lock')).toBeCloseTo((358 - 3 * 8) / 4);
  });

  it('while a command runs, tiles ignore taps; help and feedback keep working', async () => {
    // The busy flag is set from the first render, so the tiles are disabled before any press.
    const taps = await panel([], true);
    for (const key of ['lock', 'horn', 'trips']) {
      await act(() => fireEvent.press(screen.getByTestId(`action-${key}`)));
    }
    await act(() => fireEvent.press(screen.getByTestId('tile-帮助')));
    await act(() => fireEvent.press(screen.getByTestId('tile-反馈')));
    // An exact match of the whole list: a tap let through by one of the three tiles would show up
    // as an extra entry before "help".
    expect(taps).toEqual(['help', 'feedback']);
  });
});

describe('a tile turning active', () => {
  // Fake timers are put back after each test so that they don't leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('fades its icon colour with its tint over 220 ms', async () => {
    jest.useFakeTimers();
    // Shared by both renders, so that the actions are all that changes between them.
    const props = {
      climateCard: null,
      onAction: () => {},
      onHelp: () => {},
      onFeedback: () => {},
      commandBusy: false,
      color: 0xfff2f0eb,
      bottomInset: 0,
    };
    await render(<HomePanel {...props} actions={quickActions([])} />);
    await act(() =>
      fireEvent(screen.getByTestId('quick-actions'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 160 } },
      }),
    );
    const look = () => {
      // A layer at opacity 0 counts as hidden.
      const style = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);
      return {
        idle: style('glyph-engine-idle').opacity as number,
        active: style('glyph-engine-active').opacity as number,
        tint: style('tint-engine').backgroundColor as string,
      };
    };
    expect(look()).toMatchObject({ idle: 1, active: 0 });
    const idleTint = look().tint;

    await screen.rerender(<HomePanel {...props} actions={quickActions(['发动机启动'])} />);
    // Half of the 220 ms fade.
    await act(() => jest.advanceTimersByTime(110));
    const midway = look();
    // Half way through, both the icon and the tint are between their two looks.
    expect(midway.active).toBeGreaterThan(0.05);
    // The limits are wide on purpose of the check: any value clearly between the two looks passes,
    // whatever the easing curve.
    expect(midway.active).toBeLessThan(0.95);
    // The idle layer's opacity is derived from the same progress as the active one, so the two add
    // up to 1 at every moment.
    expect(midway.idle).toBeCloseTo(1 - midway.active);
    expect(midway.tint).not.toBe(idleTint);

    // Brings the total to 310 ms, well past the end of the fade.
    await act(() => jest.advanceTimersByTime(200));
    expect(look()).toMatchObject({ idle: 0, active: 1 });
  });

  // The third case adds a running command, which dims tiles by a separate opacity; the icon layers
  // must still show the active look at once.
  it.each([
    ['idle', [], false, { idle: 1, active: 0 }],
    ['active', ['发动机启动'], false, { idle: 0, active: 1 }],
    ['active, while a command runs', ['发动机启动'], true, { idle: 0, active: 1 }],
  ] as const)(
    'a tile %s when it first shows has its look at once, with no fade under way',
    async (_state, labels, busy, want) => {
      jest.useFakeTimers();
      await render(
        <HomePanel
          climateCard={null}
          actions={quickActions(labels)}
          onAction={() => {}}
          onHelp={() => {}}
          onFeedback={() => {}}
          commandBusy={busy}
          color={0xfff2f0eb}
          bottomInset={0}
        />,
      );
      // The tiles show once the panel's width is known.
      const before = jest.getTimerCount();
      // The tiles mount on this event, after the timers were counted, so the difference covers
      // what their mounting starts and leaves out timers set by the first render.
      await act(() =>
        fireEvent(screen.getByTestId('quick-actions'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 160 } },
        }),
      );
      const opacity = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style)
          .opacity;
      expect({
        idle: opacity('glyph-engine-idle'),
        active: opacity('glyph-engine-active'),
      }).toEqual(want);
      // Nothing to animate: no tile started a fade (two each would be 18 more timers).
      expect(jest.getTimerCount() - before).toBeLessThan(9);
    },
  );
});
