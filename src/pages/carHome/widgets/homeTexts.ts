import { roundedOf, type VehicleRecord } from '@/services/api/vehicleStatus';

/** The range chip: "续航 413 km", or "--" while the range is not known. */
export function rangeText(record: VehicleRecord | null): string {
  const km = roundedOf(record, 'remainedOilMile');
  return `续航 ${km ?? '--'} km`;
}
