/**
 * The nine quick actions of the home panel, rebuilt from the status labels on every
 * draw: label, icon, highlight and what a tap does.
 */
import type { AppIconName } from '@/components/AppIcon';
import { buttonStates, type StatusLabels } from '@/services/api/vehicleStatus';

/** What a tap does: a vehicle command by its code, or one of the location dialogs. */
export type QuickTap = { command: string } | { open: 'panorama' | 'trips' };

export interface HomePanelAction {
  readonly key: string;
  readonly icon: AppIconName;
  readonly label: string;
  readonly tap: QuickTap;
  /** Drawn highlighted (icon in the accent colour with a glow, label semi-bold). */
  readonly active: boolean;
  /** Label always semi-bold. */
  readonly primary: boolean;
  /** What a screen reader adds to the label: the state the tile stands for, if any. */
  readonly state: string | null;
}

/** The tile's spoken name: its label and, for a state it shows, that state ("车锁，已解锁"). */
export function actionSpokenLabel(action: HomePanelAction): string {
  return action.state === null ? action.label : `${action.label}，${action.state}`;
}

export function quickActions(labels: StatusLabels): HomePanelAction[] {
  const b = buttonStates(labels);
  const action = (
    key: string,
    icon: AppIconName,
    label: string,
    tap: QuickTap,
    active: boolean,
    state: string | null,
    primary = false,
  ): HomePanelAction => ({ key, icon, label, tap, active, primary, state });
  return [
    action(
      'lock',
      b.locked ? 'lock' : 'lock-open',
      '车锁',
      { command: b.locked ? 'UnLockDoor' : 'LockDoor' },
      !b.locked,
      b.locked ? '已上锁' : '已解锁',
      true,
    ),
    action(
      'engine',
      'power-settings-new',
      b.engineRunning ? '熄火' : '点火',
      { command: b.engineRunning ? 'CloseEngine' : 'OpenEngine' },
      b.engineRunning,
      b.engineRunning ? '发动机运行中' : '发动机已熄火',
    ),
    action(
      'window',
      'window',
      b.windowsOpen ? '关闭车窗' : '车窗',
      { command: b.windowsOpen ? 'CloseWindow' : 'OpenWindow' },
      b.windowsOpen,
      b.windowsOpen ? '车窗已打开' : '车窗已关闭',
    ),
    action(
      'sunroof',
      'wb-sunny',
      '天窗',
      { command: b.sunroofOpen ? 'CloseDormer' : 'SkyWindowLiftUp' },
      b.sunroofOpen,
      b.sunroofOpen ? '已打开' : '已关闭',
    ),
    action('horn', 'wifi-tethering', '寻车鸣笛', { command: 'Whistle' }, false, null),
    action('tilt', 'expand-less', '天窗起翘', { command: 'SkyWindowLiftUp' }, b.sunroofOpen, null),
    action(
      'vent',
      b.windowsVented ? 'close' : 'open-in-full',
      b.windowsVented ? '关闭留缝' : '车窗留缝',
      { command: b.windowsVented ? 'CloseWindow' : 'WindowSlit' },
      b.windowsVented,
      b.windowsVented ? '车窗已留缝' : null,
    ),
    action('panorama', 'panorama', '全景照片', { open: 'panorama' }, false, null),
    action('trips', 'route', '行车轨迹', { open: 'trips' }, false, null),
  ];
}
