// Local stand-in for the relay, the vehicle cloud, the open platform and the app's backend.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { loadCerts } from './certs';
import { FaultLayer } from './faults';
import { parsePairs, Router, type Ctx, type OriginName, type Reply } from './http';
import { SimState, type Settings } from './state';
import { createAdmin, type SimAddress, type SimInfo } from './admin';
import {
  answerInProcess,
  createOrigin,
  type InProcessAnswer,
  type Logger,
  type OriginOptions,
} from './server';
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

/** State, fault layer and handlers: what both the network and the in-process simulator serve. */
function buildCore(options: SimulatorOptions, dataDir: string, web: boolean) {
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
  return { logger, state, faults, feedbackPath, feedbackFile, router };
}

/** The admin API called directly (the in-process simulator has no sockets to call it over). */
class InProcessAdmin extends AdminClient {
  constructor(private readonly handler: (ctx: Ctx) => Reply | Promise<Reply>) {
    super('in-process:');
  }

  protected override async call<T>(method: string, name: string, body?: unknown): Promise<T> {
    const q = name.indexOf('?');
    const rawQuery = q < 0 ? '' : name.slice(q + 1);
    const ctx: Ctx = {
      req: { headers: {} } as unknown as Ctx['req'],
      res: {} as Ctx['res'],
      origin: 'tunnel',
      base: this.origin,
      method,
      path: `/__sim/${q < 0 ? name : name.slice(0, q)}`,
      rawQuery,
      query: parsePairs(rawQuery, false),
      body: body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body)),
      violations: [],
    };
    const reply = await this.handler(ctx);
    const parsed = reply.kind === 'json' ? reply.body : null;
    if ((reply.status ?? 200) >= 400) {
      throw new Error(
        `admin ${name}: ${(parsed as { error?: string } | null)?.error ?? reply.status}`,
      );
    }
    // A copy, as over the network: the caller must not hold the simulator's own objects.
    return JSON.parse(JSON.stringify(parsed)) as T;
  }
}

export type InProcessSimulator = {
  admin: AdminClient;
  /** The simulator's own state, for checks no admin endpoint offers (what the vehicles ran). */
  state: SimState;
  /** Base URLs the app is configured with; requests to them are answered in process. */
  directOrigin: string;
  tunnelOrigin: string;
  answer(
    origin: OriginName,
    request: { method: string; url: string; headers: Record<string, string>; body: Buffer },
  ): Promise<InProcessAnswer>;
};

/**
 * The simulator without sockets: the same handlers, faults and request log, answered by
 * a function call. For long plays where the network adds nothing to what is checked.
 */
export function createInProcessSimulator(options: SimulatorOptions = {}): InProcessSimulator {
  const dataDir = resolve(options.dataDir ?? join('.dravik-dev', 'sim'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const core = buildCore(options, dataDir, false);
  const directOrigin = 'https://direct.sim.invalid';
  const tunnelOrigin = 'https://tunnel.sim.invalid';
  const info = (): SimInfo => ({
    directOrigin,
    tunnelOrigin,
    pinSha256: '',
    pinSha256Base64: '',
    caFile: null,
    dataDir,
    web: false,
    smsCode: core.state.settings.smsCode,
    controlPin: core.state.settings.pin,
    feedbackPath: core.feedbackPath,
    carIds: core.state.carIds,
  });
  const admin = createAdmin({
    state: core.state,
    info,
    feedbackFile: core.feedbackFile,
    setWrongCert: () => undefined,
  });
  const origin = (name: OriginName): OriginOptions => ({
    name,
    router: core.router,
    admin,
    state: core.state,
    faults: core.faults,
    web: false,
    allowOrigin: () => false,
    logger: core.logger,
    logRequests: options.logRequests ?? false,
    host: name,
  });
  const origins = { direct: origin('direct'), tunnel: origin('tunnel') };
  return {
    admin: new InProcessAdmin(admin),
    state: core.state,
    directOrigin,
    tunnelOrigin,
    answer: (name, request) =>
      answerInProcess(origins[name], name === 'direct' ? directOrigin : tunnelOrigin, request),
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const web = options.web ?? false;
  const tunnelTls = !web && (options.tunnelTls ?? true);
  const dataDir = resolve(options.dataDir ?? join('.dravik-dev', 'sim'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const certs = web ? undefined : loadCerts(dataDir);
  const needCa = tunnelTls ? certs : undefined;
  const { logger, state, faults, feedbackPath, feedbackFile, router } = buildCore(
    options,
    dataDir,
    web,
  );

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
