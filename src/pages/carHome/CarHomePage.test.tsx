/**
 * The home screen's age line as drawn, on the scheduler's virtual clock against the
 * in-process simulator: it ages from the last good reply while no reply comes, redrawn by
 * the screen itself, and says when refreshing fails.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setConfigForTests } from '@/config';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { openPlayground, type Playground } from '../../../test/longLife';

import { CarHomePage } from './CarHomePage';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: () => undefined, reset: () => undefined }),
}));

const CAR_DATA = '/app2/api/car/data';
const PHONE = '13800138000';
const SMS = '735291';
// Longer than a minute: a stalled status request is still under way when the line turns.
const RECEIVE_MS = 90_000;

let pg: Playground;
let undoConfig: () => void;
beforeAll(() => {
  pg = openPlayground();
  undoConfig = setConfigForTests({
    httpTimeouts: { connectMs: 5000, sendMs: RECEIVE_MS, receiveMs: RECEIVE_MS },
  });
});
afterAll(() => {
  undoConfig();
  pg.close();
});

/** Lets in-process requests and preference writes run to their next wait. */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
}

/** Moves the virtual clock, running every timer due on the way (the screen's among them). */
const advance = (ms: number) => act(() => pg.clock.advance(ms, settle));

const ageLine = () => screen.getByTestId('data-age').props.children as string;

beforeEach(async () => {
  pg.clock.clear();
  pg.freshPlatform();
  await pg.sim.admin.reset();
  await pg.sim.admin.updateSettings({ smsCode: SMS, smsIntervalMs: 0, statusLagMs: 0 });
  ApiEndpoints.resetForTests();
  ApiService.resetForTests();
  ApiService.init();
  vehicleStore.resetForTests();
  expect((await ApiService.sendSmsCode(PHONE)).code).toBe(0);
  expect((await ApiService.login(PHONE, SMS)).code).toBe(0);
  await vehicleStore.loadCars({ selectFirst: true });
});
afterEach(async () => {
  await pg.sim.admin.clearFaults();
  vehicleStore.resetForTests();
  pg.clock.clear();
});

describe('the home screen’s age line', () => {
  it.each([
    // What the status requests meet; the line just before the minute, at it, and after
    // the stalled request's time-out.
    [
      'a stall (no reply until the time-out)',
      { kind: 'stallHeaders' as const },
      ['刚刚更新', '1 分钟前更新', '1 分钟前更新 · 刷新失败'],
    ],
    [
      'reset connections (each refresh fails at once)',
      { kind: 'reset' as const },
      ['刚刚更新 · 刷新失败', '1 分钟前更新 · 刷新失败', '1 分钟前更新 · 刷新失败'],
    ],
  ])('with %s ages on screen and shows the failure', async (_name, fault, lines) => {
    await render(<CarHomePage />);
    await advance(0);
    expect(ageLine()).toBe('刚刚更新');
    const goodAt = pg.clock.now;
    await pg.sim.admin.addFault('both', { ...fault, pathPrefix: CAR_DATA, count: 1000 });
    const asked = (await pg.sim.admin.requests()).filter((r) => r.path === CAR_DATA).length;

    await advance(59_000);
    expect(ageLine()).toBe(lines[0]);
    // The line turns at the minute on its own: no reply, and (stalled) no change of state.
    await advance(1100);
    expect(ageLine()).toBe(lines[1]);
    const after = (await pg.sim.admin.requests()).filter((r) => r.path === CAR_DATA).length;
    expect(after).toBeGreaterThan(asked);
    expect(vehicleStore.value.lastGoodAt).toBe(goodAt);

    await advance(RECEIVE_MS - 60_000 + 10_000);
    expect(ageLine()).toBe(lines[2]);
  });
});
