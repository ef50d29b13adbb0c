/**
 * The built command line (`node cli/bin.js mqtt`) against Debian's mosquitto, driven
 * with mosquitto_sub and mosquitto_pub, and the simulator. Skipped without mosquitto.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { runCliIn, simulatorForCli } from '../test/cliHarness';
import { simulatorEnv } from '../test/mqtt';
import { nextFreePort } from '../sim/freePort';

/**
 * `command -v` is built into the shell, so it runs through `sh -c`; any status but 0, including
 * the null of a shell that could not start, counts as not found.
 */
const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
/**
 * The first path that exists wins, so DRAVIK_MOSQUITTO goes ahead of the two usual places; unset
 * or empty, it is passed over.
 */
const MOSQUITTO = [process.env.DRAVIK_MOSQUITTO, '/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find(
  (p): p is string => !!p && fs.existsSync(p),
);
const CLIENTS = onPath('mosquitto_sub') && onPath('mosquitto_pub');
if (!MOSQUITTO || !CLIENTS) {
  console.warn(
    "⚠ bridge end-to-end test skipped: mosquitto not found (install Debian's mosquitto and mosquitto-clients or set DRAVIK_MOSQUITTO)",
  );
}
const describeMosquitto = MOSQUITTO && CLIENTS ? describe : describe.skip;

const PHONE = '13800000000';

/** Lines of a child's output, with a wait for one that matches. */
function lines(child: ChildProcess, stream: 'stdout' | 'stderr') {
  // Every complete line is kept from the start, so `until` also finds one that arrived before it
  // was called.
  const seen: string[] = [];
  let wake: (() => void)[] = [];
  let buffer = '';
  child[stream]!.on('data', (c: Buffer) => {
    buffer += c.toString();
    const parts = buffer.split('\n');
    // A chunk may stop in mid-line: "a\nb" yields "a" now and holds "b" back until its newline
    // comes.
    buffer = parts.pop()!;
    seen.push(...parts);
    // The list is swapped out before the calls, so each waiter wakes once per chunk and joins the
    // new list if its line is still not there.
    const w = wake;
    wake = [];
    for (const f of w) f();
  });
  return {
    seen,
    async until(test: (line: string) => boolean): Promise<string> {
      for (;;) {
        // Each pass searches from the oldest line again. There is no time limit here: a line that
        // never comes is ended only by the test runner's own timeout.
        const hit = seen.find(test);
        if (hit) return hit;
        await new Promise<void>((resolve) => wake.push(resolve));
      }
    },
  };
}

/**
 * Must be called before the child exits, as the event fires once; the code is null when a signal
 * ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describeMosquitto('dravik mqtt with mosquitto', () => {
  const suite = simulatorForCli('dravik-mosquitto-');
  const children: ChildProcess[] = [];
  let port: number;

  beforeAll(async () => {
    // The process id spreads the starting port over 18830 to 19829, so parallel runs seldom begin
    // the search at the same one.
    port = await nextFreePort(18830 + (process.pid % 1000));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-mosquitto-'));
    const conf = path.join(dir, 'mosquitto.conf');
    fs.writeFileSync(
      conf,
      [
        `listener ${port} 127.0.0.1`,
        'allow_anonymous true',
        'persistence false',
        // As root it would switch to the mosquitto user; stay who we are.
        `user ${os.userInfo().username}`,
        '',
      ].join('\n'),
    );
    fs.chmodSync(dir, 0o755);
    const broker = spawn(MOSQUITTO!, ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(broker);
    const log = lines(broker, 'stderr');
    await log.until((l) => /Opening ipv4 listen socket|mosquitto version .* running/.test(l));
  });

  afterAll(async () => {
    // Last started, first killed, so the broker goes after its clients. A bridge that already
    // ended with code 0 is passed over, because waiting for its exit event would hang.
    for (const c of children.reverse()) {
      if (c.exitCode === null) {
        c.kill('SIGKILL');
        await exited(c);
      }
    }
  });

  it('publishes discovery, runs a lock command from mosquitto_pub and leaves offline on SIGTERM', async () => {
    const login = await runCliIn(suite.home, [
      'login',
      '--phone',
      PHONE,
      '--code',
      '123456',
      '--send',
      '--yes',
    ]);
    expect(login.code).toBe(0);
    const carId = (await suite.sim.admin.info()).carIds[0];

    // `-v` prints the topic, a space and the payload, the form all the matches below rely on. It
    // starts before the bridge to catch its messages from the beginning.
    const sub = spawn(
      'mosquitto_sub',
      ['-h', '127.0.0.1', '-p', String(port), '-t', '#', '-v', '-q', '1'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(sub);
    const seen = lines(sub, 'stdout');

    const env = { ...simulatorEnv(suite), DRAVIK_MQTT_URL: `mqtt://127.0.0.1:${port}` };
    const bridge = spawn(
      process.execPath,
      [path.join(__dirname, 'bin.js'), 'mqtt', '--interval', '60'],
      {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(bridge);
    const stop = exited(bridge);
    // Called for the reading alone: a full stderr pipe could stall the bridge.
    lines(bridge, 'stderr');

    const discovery = await seen.until((l) =>
      l.startsWith(`homeassistant/device/dravik_${carId}/config `),
    );
    // The topic holds no space, so the first one marks where the JSON begins.
    const config = JSON.parse(discovery.slice(discovery.indexOf(' ') + 1)) as {
      dev: { name: string };
      cmps: Record<string, { p: string }>;
    };
    expect(config.dev.name).toBe('小蓝');
    expect(config.cmps.lock.p).toBe('lock');
    // Seeing LOCKED first makes the later UNLOCKED a change of state.
    await seen.until((l) => l === `dravik/${carId}/lock LOCKED`);

    const pub = spawnSync('mosquitto_pub', [
      ...['-h', '127.0.0.1', '-p', String(port), '-q', '1'],
      ...['-t', `dravik/${carId}/lock/set`, '-m', 'UNLOCK'],
    ]);
    expect(pub.status).toBe(0);
    const result = await seen.until((l) => l.startsWith(`dravik/${carId}/command/result `));
    expect(JSON.parse(result.slice(result.indexOf(' ') + 1))).toMatchObject({
      command: 'UnLockDoor',
      ok: true,
    });
    await seen.until((l) => l === `dravik/${carId}/lock UNLOCKED`);
    // Asks the simulator itself, so a bridge that merely published UNLOCKED would not pass.
    expect((await suite.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(1);

    bridge.kill('SIGTERM');
    // Code 0 means the bridge handled the signal and left by itself; killed by it, the code would
    // be null.
    expect(await stop).toBe(0);
    await seen.until((l) => l === 'dravik/bridge/availability offline');
  });
});
