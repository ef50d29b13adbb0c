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
}

export function quickActions(labels: StatusLabels): HomePanelAction[] {
  const b = buttonStates(labels);
  const action = (
    key: string,
    icon: AppIconName,
    label: string,
    tap: QuickTap,
    active: boolean,
    primary = false,
  ): HomePanelAction => ({ key, icon, label, tap, active, primary });
  return [
    action(
      'lock',
      b.locked ? 'lock' : 'lock-open',
      '车锁',
      { command: b.locked ? 'UnLockDoor' : 'LockDoor' },
      !b.locked,
      true,
    ),
    action(
      'engine',
      'power-settings-new',
      b.engineRunning ? '熄火' : '点火',
      { command: b.engineRunning ? 'CloseEngine' : 'OpenEngine' },
      b.engineRunning,
    ),
    action(
      'window',
      'window',
      b.windowsOpen ? '关闭车窗' : '车窗',
      { command: b.windowsOpen ? 'CloseWindow' : 'OpenWindow' },
      b.windowsOpen,
    ),
    action(
      'sunroof',
      'wb-sunny',
      '天窗',
      { command: b.sunroofOpen ? 'CloseDormer' : 'SkyWindowLiftUp' },
      b.sunroofOpen,
    ),
    action('horn', 'wifi-tethering', '寻车鸣笛', { command: 'Whistle' }, false),
    action('tilt', 'expand-less', '天窗起翘', { command: 'SkyWindowLiftUp' }, b.sunroofOpen),
    action(
      'vent',
      b.windowsVented ? 'close' : 'open-in-full',
      b.windowsVented ? '关闭留缝' : '车窗留缝',
      { command: b.windowsVented ? 'CloseWindow' : 'WindowSlit' },
      b.windowsVented,
    ),
    action('panorama', 'panorama', '全景照片', { open: 'panorama' }, false),
    action('trips', 'route', '行车轨迹', { open: 'trips' }, false),
  ];
}
