// Local stand-in for the relay, the vehicle cloud, the open platform and the app's backend.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { loadCerts } from './certs';
import { FaultLayer } from './faults';
import { Router } from './http';
import { SimState, type Settings } from './state';
import { createAdmin, type SimAddress, type SimInfo } from './admin';
import { createOrigin, type Logger } from './server';
import { AdminClient } from './adminClient';
import type { Env } from './api/common';
import { registerAuth } from './api/auth';
import { registerVehicleQueries } from './api/vehicleQueries';
import { registerCommands } from './api/commands';
import { registerOpenPlatform } from './api/openPlatform';
import { registerBackend } from './api/backend';
import { registerMapStandIn } from './api/mapStandIn';

export { AdminClient } from './adminClient';
export type { Settings, Fault, FaultKind, LogEntry } from './state';

export type SimulatorOptions = {
  /** 0 (default) picks a free port */
  directPort?: number;
  tunnelPort?: number;
  /** default ./.dravik-dev/sim */
  dataDir?: string;
  seed?: number;
  /** both origins plain HTTP with CORS, for the browser build */
  web?: boolean;
  /** tunnel over HTTPS with the test CA (default) or plain HTTP */
  tunnelTls?: boolean;
  /** origins a page may call from in web mode; default any 127.0.0.1 / localhost origin */
  allowedOrigins?: string[];
  feedbackPath?: string;
  settings?: Partial<Settings>;
  logger?: Logger;
  logRequests?: boolean;
  /** clock for token expiry, rate limits and status lag */
  now?: () => number;
};

export type Simulator = SimAddress & {
  admin: AdminClient;
  close(): Promise<void>;
};

const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function listen(server: Server | HttpsServer, port: number): Promise<void> {
  return new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', rej);
      res();
    });
  });
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const web = options.web ?? false;
  const tunnelTls = !web && (options.tunnelTls ?? true);
  const dataDir = resolve(options.dataDir ?? join('.dravik-dev', 'sim'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const certs = web ? undefined : loadCerts(dataDir);
  const needCa = tunnelTls ? certs : undefined;
  const logger: Logger = options.logger ?? { info: () => {}, warn: (l) => console.error(l) };
  const now = options.now ?? Date.now;
  const state = new SimState(options.settings ?? {}, options.seed ?? 20240501, now);
  const faults = new FaultLayer(state);
  const feedbackPath = options.feedbackPath ?? '/api/feedback';
  const feedbackFile = join(dataDir, 'feedback.jsonl');

  const env: Env = { state, web, feedbackFile, feedbackPath, say: logger.info };
  const router = new Router();
  registerAuth(router, env);
  registerVehicleQueries(router, env);
  registerCommands(router, env);
  registerOpenPlatform(router, env);
  registerBackend(router, env);
  registerMapStandIn(router);

  const allowed = options.allowedOrigins;
  const allowOrigin = (o: string) => (allowed ? allowed.includes(o) : LOCAL_ORIGIN.test(o));

  let info: () => SimInfo = () => {
    throw new Error('not started');
  };
  const directTls = certs?.direct;
  const setWrongCert = (on: boolean) => {
    if (!certs) return;
    state.wrongCertActive = on;
    const pair = on ? certs.wrong : certs.direct;
    (direct.server as HttpsServer).setSecureContext({ key: pair.key, cert: pair.cert });
  };
  const admin = createAdmin({ state, info: () => info(), feedbackFile, setWrongCert });
  const common = {
    router,
    admin,
    state,
    faults,
    web,
    allowOrigin,
    logger,
    logRequests: options.logRequests ?? false,
  };
  const direct = createOrigin({ ...common, name: 'direct', tls: directTls, host: '127.0.0.1' });
  const tunnel = createOrigin({
    ...common,
    name: 'tunnel',
    tls: needCa?.tunnel,
    host: 'localhost',
  });

  await listen(direct.server, options.directPort ?? 0);
  try {
    await listen(tunnel.server, options.tunnelPort ?? 0);
  } catch (e) {
    direct.server.close();
    throw e;
  }

  const address: SimAddress = {
    directOrigin: direct.base(),
    tunnelOrigin: tunnel.base(),
    pinSha256: certs?.pinSha256Hex ?? '',
    pinSha256Base64: certs?.pinSha256Base64 ?? '',
    caFile: needCa?.caFile ?? null,
    dataDir,
  };
  info = () => ({
    ...address,
    web,
    smsCode: state.settings.smsCode,
    controlPin: state.settings.pin,
    feedbackPath,
    carIds: state.carIds,
  });

  const closeServer = (s: Server | HttpsServer) =>
    new Promise<void>((res) => {
      s.close(() => res());
      s.closeAllConnections();
    });

  return {
    ...address,
    // The tunnel serves the admin API too and is never given the wrong certificate.
    admin: new AdminClient(
      address.tunnelOrigin,
      needCa ? readFileSync(needCa.caFile, 'utf8') : undefined,
    ),
    async close() {
      faults.releaseAll();
      await Promise.all([closeServer(direct.server), closeServer(tunnel.server)]);
    },
  };
}
