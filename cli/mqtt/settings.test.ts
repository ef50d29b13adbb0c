import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseInterval, readBridgeSettings } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mqtt-settings-'));
const file = (name: string, text: string, mode = 0o600) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text, { mode });
  fs.chmodSync(p, mode);
  return p;
};
const CA = file('ca.pem', '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
const NOT_PEM = file('junk.pem', 'hello');
const SECRET = 'hunter2-Secret!';
const PASS = file('pass', `${SECRET}\n`);
const PASS_OPEN = file('pass-open', `${SECRET}\n`, 0o644);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const URL_OK = { DRAVIK_MQTT_URL: 'mqtt://127.0.0.1:1883' };

describe('bridge settings', () => {
  it('defaults', () => {
    const r = readBridgeSettings(URL_OK);
    expect(r.problems).toEqual([]);
    expect(r.settings).toMatchObject({
      url: 'mqtt://127.0.0.1:1883',
      tls: false,
      discoveryPrefix: 'homeassistant',
      base: 'dravik',
      intervalS: 300,
      username: null,
      password: null,
    });
    expect([...r.settings!.commands]).toEqual(['lock', 'climate', 'horn', 'refresh']);
  });

  it.each([
    [{ DRAVIK_MQTT_URL: 'mqtts://broker.lan' }, { url: 'mqtts://broker.lan:8883', tls: true }],
    [{ DRAVIK_MQTT_URL: 'mqtt://[::1]:1884' }, { url: 'mqtt://[::1]:1884' }],
    [
      { ...URL_OK, DRAVIK_MQTT_USERNAME: 'ha', DRAVIK_MQTT_PASSWORD_FILE: PASS },
      { password: SECRET },
    ],
    [
      { DRAVIK_MQTT_URL: 'mqtts://h:8883', DRAVIK_MQTT_CA: CA },
      { ca: fs.readFileSync(CA, 'utf8') },
    ],
    [
      { ...URL_OK, DRAVIK_MQTT_COMMANDS: 'lock, Windows,engine' },
      { commands: new Set(['lock', 'windows', 'engine']) },
    ],
    [{ ...URL_OK, DRAVIK_MQTT_COMMANDS: ' refresh ,,' }, { commands: new Set(['refresh']) }],
    [
      { ...URL_OK, DRAVIK_MQTT_BASE: 'cars/dravik', DRAVIK_MQTT_DISCOVERY_PREFIX: 'ha' },
      { base: 'cars/dravik', discoveryPrefix: 'ha' },
    ],
  ])('accepts %p', (env, expected) => {
    const r = readBridgeSettings(env);
    expect(r.problems).toEqual([]);
    expect(r.settings).toMatchObject(expected);
  });

  // Each refusal names the variable and never echoes the value: it may be a password.
  it.each([
    [{}, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: 'http://127.0.0.1:1883' }, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: `mqtt://ha:${SECRET}@broker:1883` }, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: 'mqtt://broker:99999' }, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: 'mqtt://broker:1883/path' }, 'DRAVIK_MQTT_URL'],
    [{ ...URL_OK, DRAVIK_MQTT_CA: CA }, 'DRAVIK_MQTT_CA'],
    [{ DRAVIK_MQTT_URL: 'mqtts://h', DRAVIK_MQTT_CA: NOT_PEM }, 'DRAVIK_MQTT_CA'],
    [{ DRAVIK_MQTT_URL: 'mqtts://h', DRAVIK_MQTT_CA: path.join(dir, 'missing') }, 'DRAVIK_MQTT_CA'],
    [{ ...URL_OK, DRAVIK_MQTT_PASSWORD: SECRET }, 'DRAVIK_MQTT_USERNAME'],
    [
      {
        ...URL_OK,
        DRAVIK_MQTT_USERNAME: 'a',
        DRAVIK_MQTT_PASSWORD: SECRET,
        DRAVIK_MQTT_PASSWORD_FILE: PASS,
      },
      'DRAVIK_MQTT_PASSWORD_FILE',
    ],
    [
      { ...URL_OK, DRAVIK_MQTT_USERNAME: 'a', DRAVIK_MQTT_PASSWORD_FILE: dir },
      'DRAVIK_MQTT_PASSWORD_FILE',
    ],
    [
      { ...URL_OK, DRAVIK_MQTT_USERNAME: 'a', DRAVIK_MQTT_PASSWORD: `${SECRET}\u0007` },
      'DRAVIK_MQTT_PASSWORD',
    ],
    [{ ...URL_OK, DRAVIK_MQTT_BASE: 'dravik/#' }, 'DRAVIK_MQTT_BASE'],
    [{ ...URL_OK, DRAVIK_MQTT_DISCOVERY_PREFIX: '/homeassistant' }, 'DRAVIK_MQTT_DISCOVERY_PREFIX'],
    [{ ...URL_OK, DRAVIK_MQTT_COMMANDS: 'lock,teleport' }, 'DRAVIK_MQTT_COMMANDS'],
  ])('refuses %p, naming %s', (env, variable) => {
    const r = readBridgeSettings(env);
    expect(r.settings).toBeNull();
    expect(r.problems.map((p) => p.variable)).toContain(variable);
    for (const p of r.problems) expect(p.message).not.toContain(SECRET);
  });

  it('warns about a password file others can read, and a password sent in clear', () => {
    const r = readBridgeSettings({
      DRAVIK_MQTT_URL: 'mqtt://broker.lan:1883',
      DRAVIK_MQTT_USERNAME: 'ha',
      DRAVIK_MQTT_PASSWORD_FILE: PASS_OPEN,
    });
    expect(r.settings).not.toBeNull();
    expect(r.notes.join('\n')).toMatch(/chmod 600/);
    expect(r.notes.join('\n')).toMatch(/明文/);
  });

  it.each([
    ['300', 300],
    ['60s', 60],
    ['5m', 300],
    ['59', null],
    ['0m', null],
    ['1.5m', null],
    ['five', null],
  ])('--interval %s is %p seconds', (text, seconds) => {
    expect(parseInterval(text)).toBe(seconds);
    if (seconds === null) {
      expect(readBridgeSettings(URL_OK, text).problems.map((p) => p.variable)).toEqual([
        '--interval',
      ]);
    }
  });
});
