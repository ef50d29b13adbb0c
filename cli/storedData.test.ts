/**
 * What the command line stores and reports when the data folder misbehaves, against
 * the local simulator, in-process through `runCli` on real files in a temp dir.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ControlHistoryStore } from '@/services/controlHistory';

import { runCliIn, simulatorForCli } from '../test/cliHarness';
import { expectAbsent } from '../test/secrets';
import { checkDate } from './commands/queries';

/**
 * The full number goes in as the argument; the masked form keeps the first three and last four
 * digits and is what the results must show.
 */
const PHONE = '13800000000';
const MASKED = '138****0000';

const suite = simulatorForCli('dravik-cli-data-');

const cli = (args: string[], input = '') => runCliIn(suite.home, args, input);

async function signIn(): Promise<void> {
  const r = await cli(['login', '--phone', PHONE, '--code', '123456', '--send', '--yes']);
  expect(r.code).toBe(0);
}

/** Every later write to the preference file fails: its lock path is taken by a folder. */
function blockWrites(): void {
  // Call it after signing in: the login itself has to be written to the same preference file.
  fs.mkdirSync(path.join(suite.home, 'prefs.json.lock'));
}

// The runs share this process, so history held in the module would otherwise carry over from one
// test to the next.
beforeEach(() => ControlHistoryStore.resetForTests());

describe('a data folder that takes no writes', () => {
  it('logout says the tokens remain and exits 1; the login still works', async () => {
    await signIn();
    blockWrites();
    const r = await cli(['logout']);
    expect(r.code).toBe(1);
    // A failed logout prints nothing on stdout, so a script cannot take it for a success.
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(
      `dravik logout: 退出登录失败：未能删除 ${suite.home} 中保存的令牌，令牌仍然保留\n`,
    );
    // Reading the tokens still works while writes are blocked, which proves the message's claim
    // that they were kept.
    expect((await cli(['status'])).code).toBe(0);
  });

  it('a command that ran reports its own result and warns that the history missed it', async () => {
    await signIn();
    blockWrites();
    const r = await cli(['run', 'unlock']);
    // The exit code follows the command's outcome. The lost history entry is only a warning on
    // stderr, because the car has already acted and a failure code could lead a script to send the
    // command again.
    expect(r.code).toBe(0);
    expect(r.stdout).toBe('指令执行成功（解锁车门）\n');
    expect(r.stderr).toContain(`警告: 本次指令未能写入本机操作记录（数据目录 ${suite.home}）`);
    expect(r.stderr).not.toContain('意外错误');
    // The car did unlock.
    expect((await suite.sim.admin.vehicle()).actual.driverDoorLock).toBe(1);
  });
});

describe('phone numbers are masked', () => {
  it.each([
    [['config'], `登录状态　已登录（${MASKED}）`],
    [['config', '--json'], `"phone": "${MASKED}"`],
  ])('%j', async (args, shown) => {
    await signIn();
    const r = await cli(args);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(shown);
    expectAbsent(r.stdout, PHONE);
  });

  it('in the login results, but not in the prompt that confirms the number', async () => {
    // There is no `--yes` here, so the piped "y" answers the confirmation. That prompt shows the
    // full number for the user to check, while the JSON result on stdout has it masked.
    const sent = await cli(['login', '--phone', PHONE, '--send-only', '--json'], 'y\n');
    expect(sent.stderr).toContain(`将向 ${PHONE} 发送一条验证码短信`);
    expect(JSON.parse(sent.stdout)).toEqual({ sent: true, phone: MASKED });
    const done = await cli(['login', '--phone', PHONE, '--code', '123456', '--json']);
    expect(JSON.parse(done.stdout)).toMatchObject({ loggedIn: true, phone: MASKED });
    // The simulator's whole request log is searched as one string, so the plain number is found
    // wherever a request might carry it.
    expectAbsent(JSON.stringify(await suite.sim.admin.requests()), PHONE);
  });
});

describe('trips dates', () => {
  // Months count from zero, so this is 20 December 2026. That day is the last one accepted, and
  // the 21st is refused even though it is only hours away.
  const today = new Date(2026, 11, 20, 9, 30);
  // Both ends of the range are tried with their neighbours, and 29 February in a leap year and a
  // common one. The years 0099 and 0000 matter because the Date constructor turns numeric years 0
  // to 99 into 1900 to 1999.
  it.each([
    ['2020-01-01', true],
    ['2026-12-20', true],
    ['2024-02-29', true],
    ['2019-12-31', false],
    ['0099-01-01', false],
    ['0000-01-01', false],
    ['2026-12-21', false],
    ['9999-12-31', false],
    ['2023-02-29', false],
  ])('%s accepted: %s', (date, ok) => {
    if (ok) expect(checkDate(date, today)).toBe(date);
    else expect(() => checkDate(date, today)).toThrow(/日期应/);
  });

  it('a date before the history starts is refused before any request', async () => {
    // Emptied first, so that the empty list at the end speaks for this run alone.
    await suite.sim.admin.clearRequests();
    const r = await cli(['trips', '--date', '0099-01-01']);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('日期应在 2020-01-01 到今天');
    expect(await suite.sim.admin.requests()).toEqual([]);
  });
});
