// Drives the simulator with plain HTTP requests, as the app would, and checks its strictness.
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { startSimulator, type Simulator } from './index';
import { expectAbsent } from '../test/secrets';

/**
 * One answer as the tests see it. Any HTTP status, 4xx and 5xx included, arrives as a resolved
 * value of this shape, so tests assert on status instead of catching errors.
 */
type Res = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON when the reply's content type starts with application/json, otherwise the raw
   * Buffer.
   */
  body: any;
  /**
   * Present only over HTTPS; plain HTTP, as in web mode, leaves it undefined.
   */
  fingerprint?: string;
};

/**
 * Default headers of call(). Passing headers replaces this set instead of merging with it, which
 * is why FORM spreads it, and why the update-check tests can leave vcs-app-id out by giving their
 * own headers.
 */
const CLOUD = { Accept: 'application/json, text/plain, */*', 'vcs-app-id': 'dravik' };
const FORM = { ...CLOUD, 'Content-Type': 'application/x-www-form-urlencoded' };
const silent = { info: () => {}, warn: () => {} };

/**
 * Sends one request and collects the whole reply. It rejects on connection errors and on its own
 * timeout, not on an HTTP status. With agent false each call opens its own connection, so a reset
 * fault or a swapped certificate shows on the very next call and cannot hide behind a reused
 * socket.
 */
function call(
  origin: string,
  method: string,
  path: string,
  opts: {
    body?: string | Buffer;
    headers?: Record<string, string>;
    timeoutMs?: number;
    ca?: string;
  } = {},
): Promise<Res> {
  const url = new URL(path, origin);
  const https = url.protocol === 'https:';
  const send = (https ? httpsRequest : httpRequest) as typeof httpsRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url.toString(),
      {
        method,
        headers: opts.headers ?? CLOUD,
        agent: false,
        // The direct certificate is checked by its pin below, the way the app does.
        ...(https ? (opts.ca ? { ca: opts.ca } : { rejectUnauthorized: false }) : {}),
        timeout: opts.timeoutMs ?? 5000,
      },
      (res) => {
        // Taken when the headers arrive, while the response still holds its TLS socket, and kept
        // until the body has been read.
        const fingerprint = https
          ? (res.socket as import('node:tls').TLSSocket).getPeerCertificate().fingerprint256
          : undefined;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const buf = Buffer.concat(chunks);
          let body: unknown = buf;
          if (String(res.headers['content-type']).startsWith('application/json'))
            body = JSON.parse(buf.toString());
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, fingerprint });
        });
        res.on('error', reject);
      },
    );
    // Node only emits an event when the socket has been idle too long; the request has to be
    // destroyed by hand. Before the reply starts, this message is the rejection; once headers have
    // arrived, Node may report the response as aborted instead.
    req.on('timeout', () => req.destroy(new Error('client timeout')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Node prints fingerprints as colon-separated upper-case hex, while sim.pinSha256 is plain lower
 * case: AB:CD becomes abcd. An undefined fingerprint stays undefined.
 */
const pinOf = (fp: string | undefined) => fp?.replace(/:/g, '').toLowerCase();

/**
 * Encrypts the command payload with the public key served as bare base64, which forge accepts only
 * once it is wrapped in PEM header and footer lines.
 */
function encrypt(spkiBase64: string, text: string): string {
  const pem = `-----BEGIN PUBLIC KEY-----\n${spkiBase64}\n-----END PUBLIC KEY-----`;
  const key = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey;
  // Forge encrypts binary strings, one character per byte, so text outside ASCII must be turned
  // into UTF-8 bytes first.
  const bytes = forge.util.encodeUtf8(text);
  // Forge falls back to SHA-1 for both the OAEP hash and its mask function. Both are set to
  // SHA-256, because decryption works only if the two sides use the same pair.
  const enc = key.encrypt(bytes, 'RSA-OAEP', {
    md: forge.md.sha256.create(),
    mgf1: { md: forge.md.sha256.create() },
  });
  return forge.util.encode64(enc);
}

let sim: Simulator;
/**
 * The simulator's time, read through the now callback, so adding to it expires tokens and waits at
 * once. Months count from zero, so 2 is March. Socket timeouts in call() still run on real time.
 */
let clock = Date.UTC(2025, 2, 5, 1, 7, 3);
let dir: string;
let D: string; // direct origin
/**
 * Filled in by login(). sendCommand, poll, carData and the hand-written paths all read it, so a
 * test must log in before using them.
 */
let carId: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-sim-'));
  sim = await startSimulator({ dataDir: dir, logger: silent, now: () => clock });
  D = sim.directOrigin;
}, 30000);

afterAll(async () => {
  // The simulator writes into this directory, so it is shut down before the directory is removed.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

// One simulator serves the whole suite, so its state is reset before each test. The clock is never
// set back: login() asks for a code for the same number each time, and two minutes clear the
// one-minute limit.
beforeEach(async () => {
  await sim.admin.reset();
  await sim.admin.setStatusLag(0);
  clock += 120000; // past every SMS wait
});

/**
 * Goes through the SMS login in the order it needs: request a code, exchange it for tokens, then
 * list the cars. Besides returning both tokens it stores the first car's id in carId.
 */
async function login(phone = '13800138000') {
  const sent = await call(D, 'POST', '/api/sms/sendAuthcode', {
    headers: FORM,
    body: `phone=${phone}`,
  });
  expect(sent.body.code).toBe(0);
  const r = await call(D, 'POST', '/app2/api/oauth2login/token/stageOne', {
    headers: { ...FORM, 'X-Requested-With': 'com.example.carapp' },
    body: `mobile=${phone}&vercode=123456`,
  });
  expect(r.body.code).toBe(0);
  const token: string = r.body.data.access_token;
  const cars = await call(D, 'GET', `/app2/api/user/cars?type=0&token=${token}`);
  carId = cars.body.data[0].carId;
  return { token, refresh: r.body.data.refresh_token as string };
}

/**
 * Runs the whole command handshake: fetch a verify code, fetch the car's public key, encrypt the
 * payload, post it. The reply is returned unchecked so that tests can look at refusals too. The
 * keys argument sets which fields go into the payload and in what order.
 */
async function sendCommand(
  token: string,
  cmd: string,
  pin: string,
  keys = ['pinVerifyCode', 'cmd', 'type', 'pin', 'wifiPassword'],
) {
  const vc = await call(D, 'POST', '/app2/api/control/createPinVerifyCode', {
    headers: FORM,
    body: `token=${token}`,
  });
  const key = await call(
    D,
    'GET',
    `/app2/api/v2/security/key?carId=${carId}&moblie=&token=${token}`,
  );
  const values: Record<string, string> = {
    pinVerifyCode: vc.body.data,
    cmd,
    type: cmd,
    pin,
    wifiPassword: '',
  };
  // Object.fromEntries keeps the order of its entries and JSON.stringify follows it, so the order
  // of keys is the order in the encrypted text. A key left out of the list is missing from the
  // payload altogether.
  const payload = JSON.stringify(Object.fromEntries(keys.map((k) => [k, values[k]])));
  // Base64 may contain +, / and =. In a form body a bare + would be read as a space and spoil the
  // ciphertext.
  const s = encodeURIComponent(encrypt(key.body.data, payload));
  return call(D, 'POST', '/app2/api/v3/control/execute', {
    headers: FORM,
    body: `carId=${carId}&token=${token}&isNev=0&s=${s}`,
  });
}

/**
 * Polling is what moves a task on: each call can advance its state, so the number of polls matters
 * in the tests below.
 */
const poll = (token: string, id: string) =>
  call(D, 'POST', '/api/car/getControlInfo', {
    headers: FORM,
    body: `token=${token}&carId=${carId}&id=${id}&isNev=0`,
  });

const carData = (token: string) =>
  call(
    D,
    'POST',
    `/app2/api/car/data?carId=${carId}&ErrorAutoProjectile=false&toast=false&keys=*&token=${token}&isNev=0`,
  );

describe('commands', () => {
  it('runs a command through the PIN handshake and shows its effect after the lag', async () => {
    const { token } = await login();
    await sim.admin.setPin(true, '246810');
    await sim.admin.setStatusLag(4000);

    // An empty PIN and a wrong one both get code 3. Each attempt fetches a fresh verify code, so
    // only the PIN differs between the three calls.
    expect((await sendCommand(token, 'UnLockDoor', '')).body).toMatchObject({
      code: 3,
      msg: '请输入控车码',
    });
    expect((await sendCommand(token, 'UnLockDoor', '111111')).body.code).toBe(3);
    const sent = await sendCommand(token, 'UnLockDoor', '246810');
    expect(sent.body.code).toBe(0);
    const id = sent.body.data.taskId;

    const states = [];
    // Polls run one after another because the state depends on how many came before. The fourth
    // shows that Completed is final.
    for (let i = 0; i < 4; i++) states.push((await poll(token, id)).body.data.handleStatus);
    expect(states).toEqual(['Pending', 'Processing', 'Completed', 'Completed']);

    // The task is complete, yet the car data still shows the old value 0, because the clock has
    // not moved since completion. After exactly 4000 ms the new value 1 appears.
    expect((await carData(token)).body.data.driverDoorLock).toBe(0);
    clock += 4000;
    const after = (await carData(token)).body.data;
    expect(after.driverDoorLock).toBe(1);
    expect(after).toHaveProperty('collectTime'); // a key the app does not name

    const log = await call(
      D,
      'POST',
      `/cac/appserver/api/car/getControlActionHistory?carId=${carId}&pageSize=30&page=0&startTime=2024-03-05+00%3A00%3A00&endTime=2025-03-05+09%3A20%3A00&toast=false&ErrorAutoProjectile=false&token=${token}&isNev=0`,
    );
    expect(log.body.data.data[0]).toMatchObject({
      cmdDescription: 'UnLockDoor',
      handleStatus: 'Completed',
    });
    // Refused PINs are ordinary answers, not breaches of the request format, so the count stays at
    // zero.
    expect((await sim.admin.stats()).contractViolations).toBe(0);
  });

  it('reports a failing task with its description and leaves the vehicle as it was', async () => {
    const { token } = await login();
    // With one pending poll the first poll answers Pending and the second already gives the
    // outcome.
    await sim.admin.setTask({ outcome: 'fail', pendingPolls: 1, failDesc: '车门未关闭' });
    const id = (await sendCommand(token, 'LockDoor', '')).body.data.taskId;
    // A second command while the first runs is refused.
    expect((await sendCommand(token, 'Whistle', '')).body.code).not.toBe(0);
    expect((await poll(token, id)).body.data.handleStatus).toBe('Pending');
    expect((await poll(token, id)).body.data).toMatchObject({
      handleStatus: 'Failed',
      handleStatusDesc: '车门未关闭',
    });
    expect((await sim.admin.vehicle()).actual.driverDoorLock).toBe(0);
  });

  it.each([
    ['keys out of order', ['cmd', 'pinVerifyCode', 'type', 'pin', 'wifiPassword']],
    ['a key missing', ['pinVerifyCode', 'cmd', 'type', 'pin']],
  ])('refuses a payload with %s and counts it', async (_name, keys) => {
    const { token } = await login();
    const r = await sendCommand(token, 'LockDoor', '', keys);
    expect(r.status).toBe(400);
    expect(r.body.msg).toMatch(/payload keys/);
    // Exactly one: the login, verify-code and key requests made on the way here were well formed.
    expect((await sim.admin.stats()).contractViolations).toBe(1);
  });

  it('runs a climate command through the open-platform gateway', async () => {
    const { token } = await login();
    // Built once as a string, so both generate calls send identical bytes. The timestamp here is
    // in seconds, while the x-vcs-timestamp header further down is in milliseconds.
    const qrBody = new URLSearchParams({
      client_id: '6f0e4d9a1c7b3e58d2a9f0c4e7b1d36a',
      device_id: `f${token.slice(0, 15)}`,
      nonce: 'QWER',
      size: 'L',
      state: 'OPPOWATCH',
      timestamp: String(Math.floor(clock / 1000)),
      appCode: 'usercenter',
    }).toString();
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const qr = await call(D, 'POST', '/open/oauth/api/qrcode/generate', {
        headers: FORM,
        body: qrBody,
      });
      // Node lower-cases header names, hence qrcodeid; the id is accepted under any of three
      // spellings.
      ids.push({
        status: qr.status,
        id: qr.headers.qrcodeid ?? qr.headers.qrcode_id ?? qr.headers['x-qrcode-id'],
      });
    }
    expect(ids.map((x) => x.status)).toEqual([200, 403]); // the id comes with either status
    // Uses the id from the 403 reply, which proves that it is a working id and not just a header
    // that happens to be present.
    const auth = await call(D, 'POST', '/cac/oauth/api/qrcode/authorize', {
      headers: FORM,
      body: `token=${token}&qrcodeId=${ids[1].id}`,
    });
    expect(auth.body.success).toBe(true);
    const grant = await call(D, 'POST', '/open/oauth/token', {
      headers: FORM,
      body: `redict_uri=&code=${auth.body.data}&grant_type=authorization_code&client_id=6f0e4d9a1c7b3e58d2a9f0c4e7b1d36a`,
    });
    expect(grant.body).toMatchObject({ expires_in: 7200 });
    // The gateway takes the access token from the grant just made, not the login token, which is
    // still used for polling.
    const headers = {
      ...CLOUD,
      'x-vcs-nonce': 'QWER',
      'x-vcs-user-access-token': grant.body.access_token,
      'x-vcs-timestamp': String(clock),
      'Content-Type': 'application/json; charset=utf-8',
      'User-Agent': 'okhttp/3.10.0',
    };
    // mapArgsJson is itself JSON text inside the JSON body, so the temperature is encoded twice.
    const body = JSON.stringify({
      mapArgsJson: '{"temperature":26}',
      senderType: 'APP',
      cmd: 'openAir',
      carId,
    });
    const path = '/open/openc-apigw/vrtm-agent/api/v2/open/car-control/openAir';
    const r = await call(D, 'POST', path, { headers, body });
    expect(r.body.success).toBe(true);
    // Three polls take the task through Pending and Processing to Completed. The status lag was
    // set to zero before the test, so the reported state shows the effect right away.
    for (let i = 0; i < 3; i++) await poll(token, r.body.data.taskId);
    expect((await sim.admin.vehicle()).reported).toMatchObject({
      airStatus: 1,
      airConditioningSetTemperature: 26,
    });
    // The same request with only the User-Agent changed, so the 400 can come from nothing else.
    const wrongAgent = await call(D, 'POST', path, {
      headers: { ...headers, 'User-Agent': 'curl' },
      body,
    });
    expect(wrongAgent.status).toBe(400);
  });
});

describe('login and tokens', () => {
  it('limits SMS codes to one per number per minute', async () => {
    const send = () =>
      call(D, 'POST', '/api/sms/sendAuthcode', { headers: FORM, body: 'phone=13900000000' });
    expect((await send()).body.code).toBe(0);
    clock += 30000;
    const again = await send();
    expect(again.body.code).not.toBe(0);
    // 60 seconds minus the 30 that have passed leaves 30 in the message.
    expect(again.body.msg).toContain('30秒');
    clock += 30000;
    // At exactly 60 seconds after the first code a new one is granted, so the refused attempt in
    // between did not restart the wait.
    expect((await send()).body.code).toBe(0);
  });

  it('rotates refresh tokens, honours a spent one for 30 s, then refuses it', async () => {
    const { refresh } = await login();
    const url = (t: string) =>
      `/cac/cac/api/v1/oauth2/refresh_token?client_id=a7e3f1c9b0d54e268f1a3c7e9b2d0f54&refresh_token=${encodeURIComponent(t)}`;
    const first = await call(D, 'GET', url(refresh));
    expect(first.body.code).toBe(0);
    expect(first.body.data.refresh_token).not.toBe(refresh);
    // An overlapping refresh with the same token still succeeds…
    clock += 29_000;
    expect((await call(D, 'GET', url(refresh))).body.code).toBe(0);
    // …but not once the grace has passed.
    clock += 1_000;
    // 29 + 1 = 30 seconds since the token was spent, so the limit itself is already too late. The
    // reuse a second earlier did not extend the grace.
    expect((await call(D, 'GET', url(refresh))).body.code).toBe(401);
    // The refresh token needs encoding; sent raw it is a contract violation.
    expect(
      (
        await call(
          D,
          'GET',
          url(first.body.data.refresh_token).replace(
            /refresh_token=.*/,
            `refresh_token=${first.body.data.refresh_token}`,
          ),
        )
      ).status,
    ).toBe(400);
  });

  it('refuses an expired access token with the cloud code', async () => {
    const { token } = await login();
    // The clock has stood still since login, so the token's age is exactly 7200 seconds, and that
    // already counts as expired.
    clock += 7200 * 1000;
    expect((await carData(token)).body).toMatchObject({ code: 401 });
  });
});

describe('strictness and the request log', () => {
  // Paths are functions because this table is built before any test runs, when carId is still
  // undefined. Both rows decode to the same parameters as a valid request; only the raw spelling
  // or the order differs.
  it.each([
    [
      'an encoded fixed flag',
      (t: string) =>
        `/app2/api/car/data?carId=${carId}&ErrorAutoProjectile=false&toast=false&keys=%2A&token=${t}&isNev=0`,
      /sent raw/,
    ],
    [
      'parameters out of order',
      (t: string) =>
        `/app2/api/car/data?carId=${carId}&toast=false&ErrorAutoProjectile=false&keys=*&token=${t}&isNev=0`,
      /in this order/,
    ],
  ])('answers %s with 400 and counts it', async (_n, path, msg) => {
    const { token } = await login();
    const r = await call(D, 'POST', path(token));
    expect(r.status).toBe(400);
    expect(r.body.msg).toMatch(msg);
    const v = await sim.admin.violations();
    expect(v).toHaveLength(1);
    // The recorded path comes without its query string.
    expect(v[0].path).toBe('/app2/api/car/data');
  });

  it('takes only the first page of 20 photos', async () => {
    const { token } = await login();
    const photos = (index: number, size: number) =>
      call(
        D,
        'POST',
        `/appserver/api/file/getMediaFilesByUserIdAndCarId?pageIndex=${index}&pageSize=${size}&carId=${carId}&fileType=1&ErrorAutoProjectile=false&token=${token}&isNev=0&deviceId=00000000-0000-4000-8000-000000000000`,
      );
    expect((await photos(0, 20)).body.code).toBe(0);
    expect((await photos(1, 20)).status).toBe(400);
    expect((await photos(0, 50)).status).toBe(400);
    expect((await sim.admin.stats()).contractViolations).toBe(2);
  });

  // The window ends on 29 February 2028. A year earlier that day does not exist, yet 2027-02-29 is
  // accepted as a start, as is 1 March; 2 March is refused even though it makes the window
  // shorter.
  it.each([
    ['2027-02-29', 200, 0],
    ['2027-02-28', 200, 0],
    ['2027-03-01', 200, 0],
    ['2027-03-02', 400, -1],
  ])('on 29 February takes a history window from %s', async (start, status, code) => {
    const { token } = await login();
    const r = await call(
      D,
      'POST',
      `/cac/appserver/api/car/getControlActionHistory?carId=${carId}&pageSize=30&page=0&startTime=${start}+00%3A00%3A00&endTime=2028-02-29+09%3A07%3A03&toast=false&ErrorAutoProjectile=false&token=${token}&isNev=0`,
    );
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
  });

  it('refuses the vehicle-cloud app header on the update check', async () => {
    const path = `/update/version.json?t=${clock}`;
    const r = await call(D, 'GET', path, {
      headers: { 'Cache-Control': 'no-cache', 'vcs-app-id': 'dravik' },
    });
    expect(r.status).toBe(400);
    expect(r.body.msg).toMatch(/vcs-app-id/);
  });

  it('caps bodies, refuses unknown paths and keeps secrets and phone numbers out of the log', async () => {
    const { token } = await login();
    // Two mebibytes of the letter a (byte 97), well past the body limit.
    expect(
      (
        await call(D, 'POST', '/api/sms/sendAuthcode', {
          headers: FORM,
          body: Buffer.alloc(2 * 1024 * 1024, 97),
        })
      ).status,
    ).toBe(413);
    expect((await call(D, 'GET', '/nowhere')).status).toBe(404);
    await carData(token);
    const log = await sim.admin.requests();
    const entry = log.find((e) => e.path === '/app2/api/car/data')!;
    // The token is masked while the harmless keys value stays readable.
    expect(entry).toMatchObject({
      origin: 'direct',
      method: 'POST',
      status: 200,
      query: { token: '***', keys: '*' },
    });
    const text = JSON.stringify(log);
    expectAbsent(text, token);
    expectAbsent(text, '123456');
    // Phone numbers as the console shows them, in the SMS form and the login form alike.
    expect(text).not.toContain('13800138000');
    // The oversized request went to the same path, so the status is needed to pick the entry
    // written by login().
    const sms = log.find((e) => e.path === '/api/sms/sendAuthcode' && e.status === 200)!;
    // The first three and last four digits stay. Form fields are logged beside the query
    // parameters under a form. prefix.
    expect(sms.query['form.phone']).toBe('138****8000');
    // The oversized body and the unknown path count as one each; the login and car data requests
    // add nothing.
    expect((await sim.admin.stats()).contractViolations).toBe(2);
  });

  it('writes feedback to the data directory', async () => {
    const body = JSON.stringify({
      type: '其他',
      content: '很好用',
      contact: '',
      platform: 'Android',
      appVersion: '1.0.16 (24)',
    });
    const r = await call(D, 'POST', '/api/feedback', {
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(r.body).toMatchObject({ ok: true });
    // Finding the characters themselves shows that the text is stored as UTF-8, not as escape
    // sequences.
    expect(readFileSync(join(dir, 'feedback.jsonl'), 'utf8')).toContain('很好用');
  });
});

describe('faults', () => {
  it('resets a connection once, then answers again', async () => {
    const { token } = await login();
    // Added after login(), since its single use would otherwise be spent on the first login
    // request.
    await sim.admin.addFault('direct', { kind: 'reset', count: 1 });
    // Node words a dropped connection either way, depending on when the socket closes.
    await expect(carData(token)).rejects.toThrow(/ECONNRESET|socket hang up/);
    expect((await carData(token)).body.code).toBe(0);
    expect((await sim.admin.requests()).some((e) => e.fault === 'reset')).toBe(true);
  });

  it.each([['stallHeaders'], ['stallBody']] as const)(
    'holds a reply on %s until the client gives up',
    async (kind) => {
      // The fault is tied to one origin and one path prefix. The tunnel's certificate is checked
      // against the simulator's own CA file, unlike the direct one.
      await sim.admin.addFault('tunnel', { kind, pathPrefix: '/update/' });
      const path = `/update/version.json?t=${clock}`;
      await expect(
        call(sim.tunnelOrigin, 'GET', path, {
          headers: { 'Cache-Control': 'no-cache' },
          timeoutMs: 300,
          ca: readFileSync(sim.caFile!, 'utf8'),
        }),
      ).rejects.toThrow(/client timeout|aborted/);
      // The direct origin is unaffected.
      expect(
        (await call(D, 'GET', path, { headers: { 'Cache-Control': 'no-cache' } })).body.versionCode,
      ).toBe(24);
    },
  );

  it('answers with a 5xx and serves a certificate that misses the pin', async () => {
    const path = `/update/version.json?t=${clock}`;
    const h = { headers: { 'Cache-Control': 'no-cache' } };
    const good = await call(D, 'GET', path, h);
    expect(pinOf(good.fingerprint)).toBe(sim.pinSha256);
    await sim.admin.addFault('direct', {
      kind: 'http5xx',
      status: 503,
      msg: '服务维护中',
      count: 1,
    });
    expect(await call(D, 'GET', path, h)).toMatchObject({
      status: 503,
      body: { msg: '服务维护中' },
    });
    // Without a count the fault stays active until clearFaults, whereas the 503 above was used up
    // by one request.
    await sim.admin.addFault('direct', { kind: 'wrongCert' });
    expect(pinOf((await call(D, 'GET', path, h)).fingerprint)).not.toBe(sim.pinSha256);
    await sim.admin.clearFaults();
    expect(pinOf((await call(D, 'GET', path, h)).fingerprint)).toBe(sim.pinSha256);
  });

  it('answers a rate-limited request with 429, its Retry-After and a JSON message', async () => {
    const path = `/update/version.json?t=${clock}`;
    const h = { headers: { 'Cache-Control': 'no-cache' } };
    await sim.admin.addFault('direct', { kind: 'http429', retryAfterSec: 30, count: 1 });
    const limited = await call(D, 'GET', path, h);
    expect(limited).toMatchObject({ status: 429, body: { code: -1, msg: '请求过于频繁' } });
    // Set as a number but compared as a string, since header values arrive as text.
    expect(limited.headers['retry-after']).toBe('30');
    expect((await call(D, 'GET', path, h)).status).toBe(200);
    // A negative wait is rejected when the fault is added, before any request could meet it.
    await expect(
      sim.admin.addFault('direct', { kind: 'http429', retryAfterSec: -1 }),
    ).rejects.toThrow(/retryAfterSec/);
  });
});

describe('web mode', () => {
  it('answers preflights from local pages and exposes the QR id and Retry-After headers', async () => {
    // A second simulator beside the shared one. It gets no now callback, so the test clock does
    // not drive it.
    const web = await startSimulator({ dataDir: dir, web: true, logger: silent });
    try {
      expect(web.directOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const pre = await call(web.directOrigin, 'OPTIONS', '/open/oauth/api/qrcode/generate', {
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'vcs-app-id,content-type',
        },
      });
      expect(pre.status).toBe(204);
      // The page's own origin is echoed back, not a wildcard.
      expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      const foreign = await call(web.directOrigin, 'OPTIONS', '/api/feedback', {
        headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
      });
      expect(foreign.status).toBe(403);
      // An unknown path is enough here: the exposed headers must be present on error replies too,
      // or a page could not read Retry-After from a 429.
      const r = await call(web.directOrigin, 'GET', '/nowhere', {
        headers: { Origin: 'http://127.0.0.1:8081' },
      });
      // A page reads only the headers exposed to it: the QR ids, and a 429's Retry-After so
      // the app's back-off follows the server's hint on web too.
      const exposed = String(r.headers['access-control-expose-headers']).split(/,\s*/);
      expect(exposed).toEqual(expect.arrayContaining(['qrcodeId', 'Retry-After']));
      // The admin API never answers a page.
      expect(
        (
          await call(web.directOrigin, 'GET', '/__sim/info', {
            headers: { Origin: 'http://127.0.0.1:8081' },
          })
        ).status,
      ).toBe(403);
    } finally {
      // In a finally block so that a failed expectation does not leave the second server running
      // and its port in use.
      await web.close();
    }
  });
});
