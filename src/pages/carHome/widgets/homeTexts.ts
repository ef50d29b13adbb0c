import {
  LABEL_DOOR_OPEN,
  LABEL_SUNROOF,
  LABEL_UNLOCKED,
  LABEL_WINDOW_OPEN,
  LABEL_WINDOW_VENT,
  roundedOf,
  sortLabelsForDisplay,
  type StatusLabels,
  type VehicleRecord,
} from '@/services/api/vehicleStatus';

/** The range chip: "续航 413 km", or "--" while the range is not known. */
export function rangeText(record: VehicleRecord | null): string {
  const km = roundedOf(record, 'remainedOilMile');
  return `续航 ${km ?? '--'} km`;
}

const OPENINGS = [LABEL_DOOR_OPEN, LABEL_WINDOW_OPEN, LABEL_WINDOW_VENT, LABEL_SUNROOF];

/** The stage's text alternative: what the picture of the car shows, in words. */
export function stageDescription(record: VehicleRecord | null, labels: StatusLabels): string {
  if (record === null) return '车辆模型：正在获取车辆状态';
  const parts = labels.includes(LABEL_UNLOCKED) ? [] : ['已上锁'];
  parts.push(...sortLabelsForDisplay(labels));
  if (!labels.some((l) => OPENINGS.includes(l))) parts.push('门窗均已关闭');
  return `车辆模型：${parts.join('，')}`;
}
