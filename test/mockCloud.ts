/**
 * A routed HTTPS "cloud" on a free port with the app pointed at it, and the test PKI
 * and data folder such tests start from.
 */
import * as fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { setConfigForTests, type AppConfig } from '@/config';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';

import { json, TestServer, type Recorded } from './servers';
import { makeTestPki, type TestPki } from './tls';

export type Route = (r: Recorded, res: ServerResponse) => void;

export const notFound: Route = (_r, res) => json(res, { msg: 'no route' }, 404);

export interface TestFiles {
  readonly pki: TestPki;
  readonly dataDir: string;
}

/**
 * A temp data folder (and, when asked, a test PKI) made before the enclosing file's or
 * describe block's tests and removed after them. Read the fields inside hooks and tests.
 */
export function testFiles(prefix: string, opts: { pki?: boolean } = {}): TestFiles {
  let pki: TestPki | undefined;
  let dataDir: string | undefined;
  beforeAll(() => {
    if (opts.pki) pki = makeTestPki();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterAll(() => {
    pki?.cleanup();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get pki() {
      if (!pki) throw new Error('no test PKI: testFiles(…, { pki: true }), read in a test');
      return pki;
    },
    get dataDir() {
      if (!dataDir) throw new Error('no data folder yet: read it in a hook or test');
      return dataDir;
    },
  };
}

export interface MockCloud {
  readonly server: TestServer;
  /** Every request the cloud received, in order. */
  readonly requests: Recorded[];
  /** Answers a path no route names (404 by default). */
  unrouted: Route;
  /** Puts config, ApiService and ApiEndpoints back and closes the server. */
  close(): Promise<void>;
}

/**
 * Serves `routes` (looked up by path without query at each request, so a test may
 * replace one later) as the app's pinned direct origin; the tunnel points at a closed
 * port. ApiService and ApiEndpoints start afresh; `config` adds or overrides settings.
 */
export async function startMockCloud(
  pki: TestPki,
  routes: Record<string, Route>,
  config: Partial<AppConfig> = {},
): Promise<MockCloud> {
  const server = await TestServer.https(pki.directSelfSigned);
  const restore = setConfigForTests({
    directOrigin: server.origin,
    tunnelOrigin: 'http://127.0.0.1:9',
    pinnedSha256: [pki.directSelfSigned.sha256],
    trustAnchors: [pki.ca],
    trustAnchorsFile: null,
    httpTimeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 },
    ...config,
  });
  const cloud: MockCloud = {
    server,
    requests: server.requests,
    unrouted: notFound,
    async close() {
      ApiService.resetForTests();
      restore();
      ApiEndpoints.resetForTests();
      await server.close();
    },
  };
  server.handler = (r, res) => (routes[r.url.split('?')[0]] ?? cloud.unrouted)(r, res);
  ApiEndpoints.resetForTests();
  ApiService.resetForTests();
  return cloud;
}
