/*
 * Times two pure computations on one frozen record: deriving its status labels, and applying a
 * refresh followed by a command's local state change. Neither has a setup, so the inputs are built
 * once, when the module loads.
 */
import { applyRefresh, deriveStatusLabels, type VehicleRecord } from '@/services/api/vehicleStatus';
import { updateLocalState } from '@/services/control/commandCatalogue';

import { bench } from './harness';

// A record of the size the cloud sends (named keys plus pass-through ones).
const record: VehicleRecord = Object.freeze({
  driverDoorLock: 0,
  door: 0,
  window: 1,
  sunroof: 0,
  engineStatus: 0,
  airStatus: 1,
  airConditioningSetTemperature: 24,
  vehicleTemperature: 19.5,
  airModel: 1,
  remainedOilMile: 412.6,
  remainingFuel: 63,
  ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`extra${i}`, i % 2 ? i : `v${i}`])),
});

const state = { windowMode: 'vent', acEngineOn: true, lastCommand: 'UnLockDoor' } as const;

export const benchmarks = [
  bench({ name: 'deriveStatusLabels, one record', run: () => deriveStatusLabels(record, state) }),
  bench({
    name: 'applyRefresh + updateLocalState (openAir), one record',
    // The same record is both the held and the incoming one, and the spread makes a new state
    // object for each run, so that copy is part of the figure.
    run: () => updateLocalState(applyRefresh({ ...state, record, labels: [] }, record), 'openAir'),
  }),
];
