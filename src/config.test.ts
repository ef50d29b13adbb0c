/*
 * Exercises the configuration reader mostly through `readConfigFrom`, handing it made-up variable
 * sources so that the real environment plays no part. Bad values are fed in one at a time, and the
 * tests look at both halves of the result: the problem reported and the default that serves
 * instead. The start-up report is different, since it draws on what the module read while loading;
 * that test sets real variables and loads a fresh copy.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { readConfigFrom, type ConfigSource } from './config';

/**
 * 64 lowercase hex characters, the form a pin has after parsing.
 */
const PIN = 'ab'.repeat(32);
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-config-'));
  // The machine running the tests must have this certificate file, or `beforeAll` throws.
  fs.writeFileSync(path.join(dir, 'ca.pem'), fs.readFileSync('/etc/ssl/certs/ISRG_Root_X1.pem'));
  fs.writeFileSync(path.join(dir, 'not-pem.txt'), 'hello');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Does one read with `vars` as the Node names and `expo` as the inlined ones. It gives no page
 * origin or marker, so the relay web build stays off.
 */
function read(vars: Record<string, string>, expo: Record<string, string> = {}) {
  const src: ConfigSource = {
    node: (name) => vars[name.replace('@', dir)] ?? undefined,
    expo,
    readFile: (p) => fs.readFileSync(p, 'utf8'),
  };
  return readConfigFrom(src);
}

describe('reading the configuration', () => {
  // The pin goes in as 32 upper-case pairs joined by colons and must come out equal to `PIN`.
  it('takes good values as given (a trailing slash and pin colons dropped)', () => {
    const { config, problems } = read({
      DRAVIK_DIRECT_ORIGIN: 'https://10.1.2.3:8443/',
      DRAVIK_TUNNEL_ORIGIN: 'https://relay.example.com',
      DRAVIK_PINNED_SHA256: PIN.toUpperCase().match(/../g)!.join(':'),
      DRAVIK_NONCE: 'ABCD',
      DRAVIK_DEV_PANEL: '1',
    });
    expect(problems).toEqual([]);
    expect(config).toMatchObject({
      directOrigin: 'https://10.1.2.3:8443',
      tunnelOrigin: 'https://relay.example.com',
      pinnedSha256: [PIN],
      nonce: 'ABCD',
      devPanel: true,
    });
  });

  // Each row breaks one rule. Port 70000 has five digits, so it passes the pattern and fails the
  // range check up to 65535; one bad pin, 'zz', refuses the whole list, good pin included.
  it.each([
    ['DRAVIK_DIRECT_ORIGIN', 'http://10.1.2.3:8443', 'https'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://relay.example.com:8443', 'IPv4'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://10.1.2.3:8443/cac', '不带路径'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://10.1.2.3:8443?x=1', '不带路径'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://user:pw@10.1.2.3:8443', '用户信息'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://300.1.2.3:8443', 'IPv4'],
    ['DRAVIK_DIRECT_ORIGIN', 'https://10.1.2.3:70000', '端口'],
    ['DRAVIK_TUNNEL_ORIGIN', 'http://relay.example.com', 'https'],
    ['DRAVIK_TUNNEL_ORIGIN', 'https://relay.example.com/x', '不带路径'],
    ['DRAVIK_PINNED_SHA256', 'abc123', '64 个十六进制字符'],
    ['DRAVIK_PINNED_SHA256', `${PIN},zz`, '64 个十六进制字符'],
    ['DRAVIK_CLIENT_ID', 'A7E3F1C9B0D54E268F1A3C7E9B2D0F54', '32 个小写十六进制字符'],
    ['DRAVIK_NONCE', 'abcd', '4 个大写英文字母'],
    ['DRAVIK_PANORAMA_DEVICE_ID', 'not-a-uuid', 'UUID'],
    ['DRAVIK_REQUESTED_WITH', 'com.x y', 'ASCII'],
    ['DRAVIK_DEV_PANEL', 'yes', '1 或 0'],
  ])('%s = %s is refused (%s) and its default used', (variable, value, says) => {
    const defaults = read({}).config;
    const { config, problems } = read({ [variable]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0].variable).toBe(variable);
    expect(problems[0].message).toContain(says);
    // The message names the variable and the form, never the value (it may be a secret).
    expect(problems[0].message).not.toContain(value);
    // Comparing the whole configuration also shows that a refusal leaves the other settings alone.
    expect(config).toEqual(defaults);
  });

  it.each([
    ['@/missing.pem', '文件不存在'],
    ['@/not-pem.txt', '不含 PEM 证书'],
    ['@', '不是文件'],
  ])('a trust anchor file %s is refused: %s', (file, says) => {
    // The table is built before `beforeAll` sets `dir`, so its rows hold '@' and the real path
    // goes in here. A bare '@' becomes the directory itself, whose read fails with EISDIR.
    const vars = { DRAVIK_TRUST_ANCHORS: file.replace('@', dir) };
    const { config, problems } = read(vars);
    expect(problems).toEqual([
      { variable: 'DRAVIK_TRUST_ANCHORS', message: expect.stringContaining(says) },
    ]);
    expect(config.trustAnchorsFile).toBeNull();
  });

  // The setting keeps the path, not the certificates: the file is read here only to check it.
  it('a PEM trust anchor file is taken', () => {
    const file = path.join(dir, 'ca.pem');
    expect(read({ DRAVIK_TRUST_ANCHORS: file })).toMatchObject({
      problems: [],
      config: { trustAnchorsFile: file },
    });
  });

  // With no Node variable set, the value comes from the inlined one, so the problem must carry
  // that name.
  it('the app names the EXPO_PUBLIC_ variable that held the value', () => {
    const { problems } = read({}, { EXPO_PUBLIC_DIRECT_ORIGIN: 'https://10.0.0.1/x' });
    expect(problems.map((p) => p.variable)).toEqual(['EXPO_PUBLIC_DIRECT_ORIGIN']);
  });

  // Both conditions are needed: a loopback host and the flag. The third row has only the flag, the
  // fourth only the host.
  it.each([
    ['http://127.0.0.1:8480', true, true],
    ['http://localhost:8481', true, true],
    ['http://10.1.2.3:8480', true, false],
    ['http://127.0.0.1:8480', false, false],
  ])('plain http %s with the browser-mode flag %s is taken: %s', (origin, flag, taken) => {
    const vars: Record<string, string> = { DRAVIK_TUNNEL_ORIGIN: origin };
    if (flag) vars.DRAVIK_SIM_BROWSER = '1';
    expect(read(vars).problems).toHaveLength(taken ? 0 : 1);
  });
});

describe('the web build the relay serves', () => {
  const relayWeb = (pageOrigin: string | undefined) =>
    readConfigFrom({ node: () => undefined, expo: { EXPO_PUBLIC_RELAY_WEB: '1' }, pageOrigin });

  // The marker is only the fallback of the relay setting, so it counts when no variable is set.
  // The second read has the same page origin without the marker, and an origin alone does not
  // switch the mode on.
  it('is what the page marker says when no variable is set', () => {
    const marked = readConfigFrom({
      node: () => undefined,
      expo: {},
      pageOrigin: 'https://relay.example.com',
      relayPage: true,
    });
    expect(marked.config).toMatchObject({
      relayWeb: true,
      tunnelOrigin: 'https://relay.example.com',
    });
    const plain = readConfigFrom({
      node: () => undefined,
      expo: {},
      pageOrigin: 'https://relay.example.com',
    });
    expect(plain.config.relayWeb).toBe(false);
  });

  it("takes the page's own origin as the tunnel", () => {
    const { config, problems } = relayWeb('https://relay.example.com');
    expect(problems).toEqual([]);
    expect(config).toMatchObject({ relayWeb: true, tunnelOrigin: 'https://relay.example.com' });
  });

  // The flag '1' is valid here; the page origin is what fails. The reader then leaves `relayWeb`
  // false and the tunnel at its default, and reports the problem under the flag's name.
  it.each([
    ['outside a browser', undefined],
    ['a plain-http page', 'http://relay.example.com'],
  ])('is refused %s, and the usual origins serve', (_what, origin) => {
    const { config, problems } = relayWeb(origin);
    expect(config.relayWeb).toBe(false);
    expect(config.tunnelOrigin).toBe('https://localhost:8444');
    expect(problems.map((p) => p.variable)).toEqual(['EXPO_PUBLIC_RELAY_WEB']);
  });
});

describe('the start-up report', () => {
  it('names each refused variable and says the default serves; plain http says what it is for', () => {
    // A copy, because the lines below change `process.env` in place.
    const saved = { ...process.env };
    process.env.DRAVIK_NONCE = 'bad!';
    process.env.DRAVIK_TUNNEL_ORIGIN = 'http://127.0.0.1:8481';
    process.env.DRAVIK_SIM_BROWSER = '1';
    try {
      // The `./config` imported at the top read its variables when it loaded, too early to see
      // these; an isolated registry makes `require` run the module again.
      jest.isolateModules(() => {
        // A fresh module reads the variables set above.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { configReport } = require('./config') as typeof import('./config');
        // The loopback tunnel is accepted because of the flag, so it yields the plain-http line
        // and no refusal; only the nonce is refused.
        expect(configReport()).toEqual([
          'DRAVIK_NONCE refused (必须是 4 个大写英文字母); using the built-in default',
          'plain http to the local simulator on loopback (its browser mode), not for a relay',
        ]);
      });
    } finally {
      // Runs even when the expectation throws, so the changed variables do not reach later tests.
      process.env = saved;
    }
  });
});
