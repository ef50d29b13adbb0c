/*
 * Starts one simulator in web mode, where both origins speak plain HTTP and fetch needs no test
 * CA, and checks the map script endpoint and the manifest switch of the admin API. The tests share
 * that simulator, so what it recorded is cleared after each of them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startSimulator, type Simulator } from './index';
import { MAP_STAND_IN_PATH } from './api/mapStandIn';

describe('development stand-ins of the simulator', () => {
  let sim: Simulator;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-standin-'));
    sim = await startSimulator({
      web: true,
      dataDir: dir,
      logger: { info: () => {}, warn: () => {} },
    });
  });
  afterAll(async () => {
    await sim.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Each refused key below expects exactly one violation; without this the second case would count
  // two.
  afterEach(() => sim.admin.clearRequests());

  it('serves the map script for a well-formed key', async () => {
    // The key is "0a" sixteen times, 32 lower-case hex characters; the first refused case differs
    // from it in letter case alone.
    const res = await fetch(`${sim.tunnelOrigin}${MAP_STAND_IN_PATH}?v=2.0&key=${'0a'.repeat(16)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    const script = await res.text();
    for (const name of ['Map', 'Marker', 'LngLat', 'Pixel'])
      expect(script).toContain(`${name}: ${name}`);
    expect(await sim.admin.violations()).toEqual([]);
  });

  it.each([
    ['an upper-case key', `v=2.0&key=${'0A'.repeat(16)}`],
    ['another version', `v=1.4&key=${'0a'.repeat(16)}`],
    ['no key', 'v=2.0'],
  ])('refuses %s as a contract violation', async (_n, query) => {
    const res = await fetch(`${sim.tunnelOrigin}${MAP_STAND_IN_PATH}?${query}`);
    expect(res.status).toBe(400);
    expect(await sim.admin.violations()).toHaveLength(1);
  });

  it.each([
    ['preset', { preset: 'nope' }, /preset/],
    ['nothing', {}, /give/],
  ])('the manifest switch refuses a bad %s', async (_n, body, message) => {
    // The cast lets the empty object past the compiler, so the refusal tested is the server's own.
    await expect(sim.admin.setManifest(body as { preset: string })).rejects.toThrow(message);
  });
});
