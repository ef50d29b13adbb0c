/*
 * Runs the real home controller, API service and vehicle store against a simulated cloud, to check
 * what switching cars changes: the current car id, the stored choice, the live record and the last
 * command. Each test begins a session, replaces the scheduler's clock and undoes both afterwards.
 */
import { getPreferences } from '@/platform';
import { ApiService } from '@/services/api/apiService';
import { PREF } from '@/services/api/prefKeys';
import { setClock } from '@/services/scheduler';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../../test/simSession';

import { HomeController } from '@/pages/carHome/homeController';
import type { HomeUi } from '@/pages/carHome/homePorts';

const TWO_CARS = '13900000002';

let s: SimSession;
/**
 * A no-op to begin with, so `afterEach` can call it even if `begin` fails before the clock is
 * replaced.
 */
let restore: () => void = () => undefined;
beforeAll(async () => {
  s = await startSimSession();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.begin();
  // Short waits pass at once; the screen's own 5 s cycle never fires by itself here.
  restore = setClock({
    // Time is read from the session's clock at each call, so it follows that clock as it moves.
    now: () => s.clock.now,
    setTimeout(fn, ms) {
      // A wait of up to 1000 ms fires on the next real timer turn; a longer one never fires, and
      // its `cancel` has nothing to clear.
      const id = ms <= 1000 ? setTimeout(fn, 0) : null;
      return { cancel: () => id !== null && clearTimeout(id) };
    },
    setInterval: () => ({ cancel: () => undefined }),
  });
});
afterEach(async () => {
  restore();
  await s.end();
});

/**
 * Answers every question with a refusal, so no test depends on a dialog.
 */
const ui: HomeUi = {
  toast: () => undefined,
  confirm: async () => false,
  promptPin: async () => null,
  goToLogin: () => undefined,
};

/**
 * Logs in and makes the first listed car current, which a switch then has to change.
 */
async function signIn(phone: string): Promise<void> {
  expect((await ApiService.sendSmsCode(phone)).code).toBe(0);
  expect((await ApiService.login(phone, '123456')).code).toBe(0);
  const cars = (await ApiService.getUserCars()).data as { carId: string }[];
  ApiService.carId = cars[0].carId;
}

/**
 * Returns once the first load has settled, so the tests can read the state directly.
 */
async function started(): Promise<HomeController> {
  const c = new HomeController({ api: ApiService, ui });
  c.start();
  await c.whenIdle();
  return c;
}

describe('two cars on one account', () => {
  it('lists both; a switch stores the choice, drops the old record and refreshes the new car', async () => {
    await signIn(TWO_CARS);
    const [first, second] = (await s.sim.admin.info()).carIds;
    // Different mileages show which car a record belongs to.
    await s.sim.admin.editVehicle({ remainedOilMile: 111 }, first);
    await s.sim.admin.editVehicle({ remainedOilMile: 222 }, second);
    const c = await started();
    expect(c.vehicle.value.cars.map((x) => x.carId)).toEqual([first, second]);
    expect(c.vehicle.value.carInfo?.carName).toBe('小蓝');
    expect(c.vehicle.value.carData?.remainedOilMile).toBe(111);

    // Leaves a last command behind, which the switch must clear: it belongs to the first car.
    vehicleStore.applyCommand('UnLockDoor');
    const seen: unknown[] = [];
    // Collects every record published during the switch, with null standing for a cleared one.
    const off = vehicleStore.record.subscribe((r) => seen.push(r?.remainedOilMile ?? null));
    await c._switchCar(second);
    await c.whenIdle();
    off();
    // Null comes before 222, so the first car's figures are never shown as the second car's.
    expect(seen).toEqual([null, 222]);
    expect(ApiService.carId).toBe(second);
    expect(c.vehicle.value.lastCommand).toBeNull();
    expect((await getPreferences()).getString(PREF.carId)).toBe(second);
    expect(c.vehicle.value.carInfo?.carName).toBe('家用备车');

    // The next start follows the stored choice.
    c.dispose();
    const again = await started();
    expect(again.vehicle.value.carInfo?.carName).toBe('家用备车');
    again.dispose();
  });

  it('with one car there is nothing to switch to', async () => {
    const c = await started();
    expect(c.vehicle.value.cars).toHaveLength(1);
    const before = ApiService.carId;
    // This id exists in the simulator, but the account lists just one car, so the current id must
    // stay.
    await c._switchCar((await s.sim.admin.info()).carIds[1]);
    expect(ApiService.carId).toBe(before);
    c.dispose();
  });
});
