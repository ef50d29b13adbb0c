/**
 * The command line end to end against the local simulator: in-process through
 * `runCli`, and once through the real bin.js in a child process.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { COMMAND_CODES } from '@/services/control/commandCatalogue';

import { heldTokens, runCliIn, simulatorForCli, type CliRun } from '../test/cliHarness';
import { expectAbsent } from '../test/secrets';
import { ALIASES, commandFor } from './commands/control';

const PHONE = '13800000000';
const SMS = '123456';
const PIN = '888888';

const suite = simulatorForCli('dravik-cli-');
/** Everything any run wrote, for the secrets check. */
const transcript: string[] = [];
/** Tokens the runs held. */
const secrets = new Set<string>();

async function cli(args: string[], input = ''): Promise<CliRun> {
  const run = await runCliIn(suite.home, args, input);
  for (const t of heldTokens()) secrets.add(t);
  transcript.push(run.stdout, run.stderr);
  return run;
}

async function signIn(): Promise<void> {
  const r = await cli(['login', '--phone', PHONE, '--code', SMS, '--send', '--yes']);
  expect(r).toMatchObject({ code: 0 });
}

describe('login', () => {
  it('asks for the number, confirms, sends the code, asks for it, and picks the first car', async () => {
    const r = await cli(['login'], `${PHONE}\ny\n${SMS}\n`);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain(`将向 ${PHONE} 发送一条验证码短信`);
    expect(r.stdout).toMatch(/^登录成功，当前车辆: .+ \(SIM\w+\)\n$/);
    const cfg = await cli(['config', '--json']);
    expect(JSON.parse(cfg.stdout)).toMatchObject({
      loggedIn: true,
      phone: '138****0000',
      directOrigin: suite.sim.directOrigin,
      pinnedSha256: [suite.sim.pinSha256],
      dataDir: suite.home,
    });
  });

  it('declined confirmation sends nothing; a wrong code fails; logout signs out', async () => {
    expect((await cli(['login', '--phone', PHONE], 'n\n')).code).toBe(1);
    expect((await suite.sim.admin.requests()).some((e) => e.path.includes('sendAuthcode'))).toBe(
      false,
    );

    await cli(['login', '--phone', PHONE, '--send-only', '--yes']);
    const wrong = await cli(['login', '--phone', PHONE, '--code', '000000']);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain('验证码错误或已过期');
    expect((await cli(['status'])).code).toBe(3);

    await signIn();
    expect((await cli(['logout'])).code).toBe(0);
    const after = await cli(['status']);
    expect(after.code).toBe(3);
    expect(after.stderr).toBe('dravik status: 未登录或登录已过期，请先运行 dravik login\n');
  });
});

describe('status', () => {
  it('summarises labels in display order, range, climate, body, tyres with the warning rule, systems', async () => {
    await signIn();
    await suite.sim.admin.editVehicle({
      driverDoorLock: 1,
      airStatus: 1,
      airConditioningSetTemperature: 24,
      remainedOilMile: 412.6,
      lfTyrePressure: 229,
      rfTyrePressure: 230,
      lrTyrePressure: 260,
      rrTyrePressure: 250,
      rrPressureWarning: 1,
      absStatus: 0.4,
      airbagSystemStatus: 0.5,
      trunk: 1,
    });
    const r = await cli(['status']);
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n');
    expect(lines[0]).toMatch(/^状态\s+已解锁 · (发动机启动 · )?空调开启/);
    expect(r.stdout).toContain('413 km');
    expect(r.stdout).toContain('开启 · 设定 24°');
    expect(r.stdout).toContain('车门已解锁');
    expect(r.stdout).toContain(
      '有部件未关闭（车门 已关闭，车窗 已关闭，天窗 已关闭，后备箱 未关闭）',
    );
    expect(r.stdout).toContain(
      '胎压异常（左前 229 kPa !，右前 230 kPa，左后 260 kPa，右后 250 kPa !；',
    );
    expect(r.stdout).toContain('1 项异常（ABS 正常，ESP 正常，安全气囊 异常，变速箱 正常）');

    const raw = JSON.parse((await cli(['status', '--json'])).stdout);
    expect(raw).toMatchObject({ driverDoorLock: 1, remainedOilMile: 412.6, lfTyrePressure: 229 });
  });
});

describe('commands', () => {
  it('answers a control-code demand from the preset, then climate on --temp 24; history shows both', async () => {
    await signIn();
    await suite.sim.admin.setPin(true, PIN);
    const preset = await cli(['pin', 'preset', 'on'], `${PIN}\n`);
    expect(preset).toMatchObject({ code: 0, stdout: '预设控车码已开启\n' });
    expectAbsent(fs.readFileSync(path.join(suite.home, 'prefs.json'), 'utf8'), PIN);

    const lock = await cli(['run', 'unlock', '--debug']);
    expect(lock).toMatchObject({ code: 0, stdout: '指令执行成功（解锁车门）\n' });
    expect(lock.stderr).toContain('正在执行「解锁车门」指令… 查询 1/15');
    const executes = (await suite.sim.admin.requests()).filter((e) =>
      e.path.endsWith('/control/execute'),
    );
    expect(executes).toHaveLength(2); // refused without a code, accepted with the preset

    const climate = await cli(['climate', 'on', '--temp', '24', '--json', '--debug']);
    expect(climate.code).toBe(0);
    expect(JSON.parse(climate.stdout)).toEqual({
      command: 'openAir',
      name: '打开空调',
      success: true,
      message: expect.any(String),
      temperature: 24,
    });
    expect((await suite.sim.admin.vehicle()).actual).toMatchObject({
      airStatus: 1,
      airConditioningSetTemperature: 24,
    });

    const local = await cli(['history', '--json']);
    expect(JSON.parse(local.stdout)).toEqual([
      expect.objectContaining({
        command: 'openAir',
        action: '空调',
        outcome: 'success',
        source: 'quick',
      }),
      expect.objectContaining({
        command: 'UnLockDoor',
        action: '车锁',
        outcome: 'success',
        source: 'quick',
      }),
    ]);
    const text = await cli(['history']);
    expect(text.stdout).toMatch(/打开空调　成功　通知快捷操作\n.*车锁　成功　通知快捷操作\n$/);
    const cloud = await cli(['history', '--cloud']);
    expect(cloud.stdout).toMatch(/打开空调　成功[\s\S]*解锁车门　成功/);
  }, 30_000);

  it('a control code from stdin; without one a script fails and the failure is recorded', async () => {
    await signIn();
    await suite.sim.admin.setPin(true, PIN);
    const none = await cli(['run', 'lock']);
    expect(none.code).toBe(1);
    expect(none.stderr).toContain('操作失败: ');
    const piped = await cli(['run', 'LockDoor', '--pin-from-stdin'], `${PIN}\n`);
    expect(piped.code).toBe(0);
    const failures = JSON.parse((await cli(['history', '--failures', '--json'])).stdout);
    expect(failures).toEqual([
      expect.objectContaining({ command: 'LockDoor', outcome: 'failure' }),
    ]);
  }, 30_000);

  it.each([
    ['fail', '执行失败：车门未关', 'failure'],
    ['never', '指令执行超时', 'timeout'],
  ] as const)(
    'a task that ends %s exits 1 with the reason and is recorded',
    async (outcome, desc, recorded) => {
      await signIn();
      await suite.sim.admin.setTask({ outcome, failDesc: desc, pendingPolls: 0 });
      const r = await cli(['run', 'horn']);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`dravik run: 操作失败: ${desc}`);
      const [entry] = JSON.parse((await cli(['history', '--json'])).stdout);
      expect(entry).toMatchObject({ command: 'Whistle', outcome: recorded, reason: desc });
    },
    30_000,
  );
});

afterEach(async () => {
  // Whatever a test checks, the requests it made must keep to the cloud's contract.
  expect(await suite.sim.admin.violations()).toEqual([]);
});

describe('queries with --json', () => {
  it.each([
    [
      ['location'],
      (d: unknown) => expect(d).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number) }),
    ],
    [['cars'], (d: unknown) => expect((d as unknown[])[0]).toHaveProperty('carId')],
    [['trips', '--date', '2025-03-05'], (d: unknown) => expect(Array.isArray(d)).toBe(true)],
    [['photos'], (d: unknown) => expect(Array.isArray(d)).toBe(true)],
  ] as const)('%j prints the reply data as JSON', async (args, check) => {
    await signIn();
    const r = await cli([...args, '--json']);
    expect(r.code).toBe(0);
    check(JSON.parse(r.stdout));
  });
});

describe('cars', () => {
  it('marks the current car, switches with --use, and later runs follow the choice', async () => {
    const login = await cli(['login', '--phone', '13900000002', '--code', SMS, '--send', '--yes']);
    expect(login.code).toBe(0);
    const { carIds } = await suite.sim.admin.info();
    const marks = async () =>
      (await cli(['cars'])).stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => l[0]);
    expect(await marks()).toEqual(['*', ' ']);
    const use = await cli(['cars', '--use', carIds[1]]);
    expect(use).toMatchObject({ code: 0, stdout: `当前车辆: 家用备车 (${carIds[1]})\n` });
    expect(await marks()).toEqual([' ', '*']);
    await suite.sim.admin.clearRequests();
    expect((await cli(['status', '--json'])).code).toBe(0);
    const [status] = (await suite.sim.admin.requests()).filter(
      (r) => r.path === '/app2/api/car/data',
    );
    expect(status.query.carId).toBe(carIds[1]);
    const bad = await cli(['cars', '--use', 'NO-SUCH-CAR']);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('账户下没有这辆车: NO-SUCH-CAR');
  });
});

describe('control code switch', () => {
  it('switches on, and off with the SMS code; status never shows the preset code', async () => {
    await signIn();
    expect((await cli(['pin', 'on'])).stdout).toBe('控车码已开启\n');
    expect((await suite.sim.admin.settings()).pinEnabled).toBe(true);
    await cli(['pin', 'preset', 'on'], `${PIN}\n`);
    const st = await cli(['pin', 'status', '--json']);
    expect(JSON.parse(st.stdout)).toEqual({
      serverPin: true,
      preset: true,
      confirmBeforeControl: false,
    });

    const off = await cli(['pin', 'off'], `${SMS}\n`);
    expect(off).toMatchObject({ code: 0, stdout: '控车码已关闭\n' });
    expect(off.stderr).toContain('验证码已发送至 138****0000');
    expect((await suite.sim.admin.settings()).pinEnabled).toBe(false);
  });
});

describe('usage errors are caught before any request', () => {
  it.each([
    [['frobnicate']],
    [['run', 'open_sesame']],
    [['run', 'openair']],
    [['run', 'OpenDormer']],
    [['run', 'photograph']],
    [['run']],
    [['trips', '--date', '2025-02-30']],
    [['trips', '--date', '5.3.2025']],
    [['climate', 'on', '--temp', '33']],
    [['climate', 'on', '--temp', '15']],
    [['climate', 'on', '--temp', '24.5']],
    [['climate', 'off', '--temp', '24']],
    [['climate', 'warm']],
    [['login', '--phone', '1380000']],
    [['login', '--phone', PHONE, '--code', '12ab56']],
    [['pin', 'off', '--code', 'abc']],
    [['status', '--colour']],
    [['watch', '--count', '0']],
  ])('%j exits 2', async (args) => {
    await suite.sim.admin.clearRequests();
    const r = await cli(args);
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(await suite.sim.admin.requests()).toEqual([]);
  });

  it('takes the widget aliases and the codes they stand for, all from the catalogue', () => {
    const codes = Object.values(ALIASES);
    expect(new Set(codes).size).toBe(14);
    for (const code of codes) {
      expect(COMMAND_CODES).toContain(code);
      expect(commandFor(code)).toBe(code);
    }
    expect(commandFor('horn')).toBe('Whistle');
    expect(commandFor('toString')).toBeNull();
  });

  it('every command has help with examples', async () => {
    const main = await cli(['--help']);
    const names = [...main.stdout.matchAll(/^ {2}([a-z]+) {2,}/gm)].map((m) => m[1]);
    expect(names).toEqual(
      expect.arrayContaining(['login', 'status', 'run', 'climate', 'pin', 'watch', 'config']),
    );
    for (const name of names) {
      const r = await cli([name, '--help']);
      expect(r.code).toBe(0);
      expect(r.stdout).toContain(`dravik ${name}`);
      expect(r.stdout).toContain('示例:');
    }
  });
});

describe('data directory', () => {
  it('is made 0700; a damaged one is one clear line; a damaged key is not a silent success', async () => {
    const base = suite.home;
    suite.home = path.join(base, 'new', 'dravik');
    expect((await cli(['status'])).code).toBe(3);
    expect(fs.statSync(suite.home).mode & 0o777).toBe(0o700);

    suite.home = path.join(base, 'a-file');
    fs.writeFileSync(suite.home, 'x');
    const file = await cli(['status']);
    expect(file.code).toBe(2);
    expect(file.stderr).toBe(
      `dravik status: 无法使用数据目录 ${suite.home}：路径不是文件夹（检查 DRAVIK_HOME）\n`,
    );

    suite.home = path.join(base, 'bad-key');
    fs.mkdirSync(suite.home, { mode: 0o700 });
    fs.writeFileSync(path.join(suite.home, 'secure.key'), 'short');
    const login = await cli(['login', '--phone', PHONE, '--code', SMS, '--send', '--yes']);
    expect(login.code).toBe(1);
    expect(login.stderr).toContain('令牌未能加密保存');
    const preset = await cli(['pin', 'preset', 'on'], `${PIN}\n`);
    expect(preset.code).toBe(1);
    expect(preset.stderr).toContain('预设控车码未能加密保存');
  });
});

it('watch prints the full status, then only what changed', async () => {
  await signIn();
  const pending = cli(['watch', '--count', '2', '--interval', '1', '--json']);
  await new Promise((r) => setTimeout(r, 300));
  await suite.sim.admin.editVehicle({ remainedOilMile: 399 });
  const r = await pending;
  expect(r.code).toBe(0);
  const [first, second] = r.stdout
    .trim()
    .split(/\n(?=\{)/)
    .map((t) => JSON.parse(t));
  expect(first.record).toHaveProperty('remainedOilMile');
  expect(second.changes).toHaveProperty('remainedOilMile', [first.record.remainedOilMile, 399]);
  expect(second.changes).not.toHaveProperty('carId');
}, 15_000);

it('the real bin.js runs in a child process with the environment settings', async () => {
  const bin = path.join(__dirname, 'bin.js');
  const env = {
    ...process.env,
    DRAVIK_HOME: suite.home,
    DRAVIK_DIRECT_ORIGIN: suite.sim.directOrigin,
    DRAVIK_TUNNEL_ORIGIN: suite.sim.tunnelOrigin,
    DRAVIK_PINNED_SHA256: suite.sim.pinSha256,
    DRAVIK_TRUST_ANCHORS: suite.sim.caFile ?? '',
  };
  const spawnCli = (args: string[], input = '') =>
    new Promise<CliRun>((resolve, reject) => {
      const child = spawn(process.execPath, [bin, ...args], { env });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c));
      child.stderr.on('data', (c: Buffer) => (stderr += c));
      child.on('error', reject);
      child.on('close', (code) => {
        transcript.push(stdout, stderr);
        resolve({ code: code ?? -1, stdout, stderr });
      });
      child.stdin.end(input);
    });
  expect((await spawnCli(['status'])).code).toBe(3);
  const login = await spawnCli(['login', '--phone', PHONE, '--yes'], `${SMS}\n`);
  expect(login).toMatchObject({ code: 0 });
  const status = await spawnCli(['status', '--json']);
  expect(status.code).toBe(0);
  expect(JSON.parse(status.stdout)).toHaveProperty('remainedOilMile');
  expect((await spawnCli(['run', 'nope'])).code).toBe(2);

  // Ctrl+C at a prompt ends the run at once (only watch finishes its loop first).
  const child = spawn(process.execPath, [bin, 'login'], { env });
  let prompt = '';
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  await new Promise<void>((resolve) =>
    child.stderr.on('data', (c: Buffer) => {
      prompt += c;
      if (prompt.includes('手机号')) resolve();
    }),
  );
  child.kill('SIGINT');
  expect(await exited).toBe(130);
}, 60_000);

it('no token, SMS code or control code appears in any output of the runs above', () => {
  expect(transcript.length).toBeGreaterThan(40);
  expect(secrets.size).toBeGreaterThan(2);
  const text = transcript.join('\n');
  for (const secret of [...secrets, PIN, SMS]) expectAbsent(text, secret);
  expect(text).not.toMatch(/AT[0-9a-f]{20,}/);
});
