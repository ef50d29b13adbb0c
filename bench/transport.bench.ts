/**
 * Client-side cost of vehicle-cloud requests against in-process servers that answer at
 * once. Compare each figure with the bare Node request to the same server: the
 * difference is what our client (axios, agents, pin check, interceptors, envelope) adds.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { log } from '@/services/log';

import { json, TestServer } from '../test/servers';
import { makeTestPki } from '../test/tls';
import { bench } from './harness';

/**
 * What one benchmark holds from setup to teardown; each benchmark builds its own servers and
 * agent.
 */
interface Ctx {
  direct: TestServer;
  tunnel: TestServer;
  directUrl: string;
  tunnelUrl: string;
  agent: https.Agent;
  cleanup: () => Promise<void>;
}

const STATUS = {
  code: 0,
  msg: 'ok',
  data: { driverDoorLock: 0, door: 0, window: 1, remainedOilMile: 412.6 },
};

/**
 * Starts both servers, points the app's config at them and fills in a session by hand, so no
 * sign-in is needed. With refusedDirect the direct server is closed again, leaving an address
 * where nothing listens.
 */
async function setup(refusedDirect = false): Promise<Ctx> {
  log.setConsole(false);
  const pki = makeTestPki();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-'));
  installNodePlatform({ dataDir, memoryPreferences: true });
  const direct = await TestServer.https(pki.directSelfSigned);
  const tunnel = await TestServer.http();
  // Both servers give this answer whatever the path or query, so the direct and tunnel figures
  // differ only in transport.
  direct.handler = tunnel.handler = (_r, res) => json(res, STATUS);
  // Keep the recorders from growing without bound.
  const trim = () => {
    // Emptied in place, so the servers keep their own arrays.
    direct.requests.length = 0;
    tunnel.requests.length = 0;
  };
  const timer = setInterval(trim, 100);
  // Read before the server may be closed: the config and directUrl need the address in either
  // case.
  const directOrigin = direct.origin;
  if (refusedDirect) await direct.close();
  const undo = setConfigForTests({
    directOrigin,
    tunnelOrigin: tunnel.origin,
    pinnedSha256: [pki.directSelfSigned.sha256],
    trustAnchors: [pki.ca],
    trustAnchorsFile: null,
  });
  ApiEndpoints.resetForTests();
  ApiService.resetForTests();
  ApiService.init();
  ApiService.accessToken = 'bench-token';
  ApiService.carId = 'CAR-1';
  // One hour ahead, in milliseconds, well past the default time of a benchmark.
  ApiService.expiresAt = Date.now() + 3_600_000;
  // The self-signed certificate serves as its own CA, so verification stays on. Keep-alive lets
  // later requests skip the TLS handshake.
  const agent = new https.Agent({ keepAlive: true, ca: pki.directSelfSigned.cert });
  return {
    direct,
    tunnel,
    directUrl: `${directOrigin}/app2/api/car/data?carId=CAR-1&token=t`,
    tunnelUrl: `${tunnel.origin}/app2/api/car/data?carId=CAR-1&token=t`,
    agent,
    // Stops the timer, which would otherwise keep the process alive, and undoes the config and the
    // service state so that the next setup starts fresh. The direct server is closed here only if
    // setup left it open.
    cleanup: async () => {
      clearInterval(timer);
      agent.destroy();
      ApiService.resetForTests();
      undo();
      ApiEndpoints.resetForTests();
      if (!refusedDirect) await direct.close();
      await tunnel.close();
      pki.cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends a POST without a body and resolves with the parsed JSON. The body is read to its end,
 * which also frees the socket for the next request on the agent.
 */
function bareGet(ctx: Ctx): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = https.request(ctx.directUrl, { method: 'POST', agent: ctx.agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    req.end();
  });
}

export const benchmarks = [
  bench({
    name: 'transport: bare node https POST, keep-alive (server + loopback floor)',
    setup: () => setup(),
    run: (ctx) => bareGet(ctx),
    teardown: (ctx) => ctx.cleanup(),
  }),
  bench({
    name: 'transport: ApiService.getCarData, pinned https, keep-alive',
    setup: () => setup(),
    run: async () => {
      const r = await ApiService.getCarData();
      // A failed query must stop the benchmark, or its time would count as that of a good request.
      if (r.code !== 0) throw new Error(`status query failed: ${r.msg}`);
    },
    teardown: (ctx) => ctx.cleanup(),
  }),
  bench({
    name: 'transport: HttpClient GET on the plain tunnel, keep-alive',
    setup: () => setup(),
    run: (ctx) => ApiService.http.get(ctx.tunnelUrl),
    teardown: (ctx) => ctx.cleanup(),
  }),
  bench({
    name: 'transport: failover retry (direct refused → tunnel), one request',
    setup: () => setup(true),
    run: async (ctx) => {
      // Done before each request, so that what one run left in the endpoints does not carry over
      // to the next. The reset is inside the timed part, so its cost is in the figure.
      ApiEndpoints.resetForTests();
      await ApiService.http.get(ctx.directUrl);
    },
    teardown: (ctx) => ctx.cleanup(),
  }),
];
