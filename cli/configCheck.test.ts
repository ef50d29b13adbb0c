// A bad setting stops every command before anything is sent: exit 2, one line naming it.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const bin = path.join(__dirname, 'bin.js');
let home: string;
let tmp: string;
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-cli-config-'));
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-cli-files-'));
  spawnSync('mkfifo', [path.join(tmp, 'fifo.pem')]);
  // A PEM certificate at the start, then more than the cap: refused by size, not content.
  const pem = fs.readFileSync('/etc/ssl/certs/ISRG_Root_X1.pem', 'utf8');
  fs.writeFileSync(path.join(tmp, 'huge.pem'), pem + '#'.repeat(1024 * 1024));
  fs.writeFileSync(path.join(tmp, 'a-file'), 'x');
});
afterAll(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** `dravik status` in a child; a hang ends as a null status instead of stalling the suite. */
function status(env: Record<string, string>) {
  return spawnSync(process.execPath, [bin, 'status'], {
    env: { ...process.env, DRAVIK_HOME: home, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

it.each([
  ['DRAVIK_DIRECT_ORIGIN', 'http://127.0.0.1:8443', '必须'],
  ['DRAVIK_PINNED_SHA256', 'not-a-pin', '64 个十六进制字符'],
  ['DRAVIK_TRUST_ANCHORS', '/nonexistent/ca.pem', '文件不存在'],
  ['DRAVIK_TRUST_ANCHORS', '@/fifo.pem', '不是普通文件'],
  ['DRAVIK_TRUST_ANCHORS', '/dev/zero', '不是普通文件'],
  ['DRAVIK_TRUST_ANCHORS', '@', '不是文件'],
  ['DRAVIK_TRUST_ANCHORS', '@/huge.pem', '文件过大'],
])('%s = %s: exit 2 naming the variable (%s)', (variable, value, says) => {
  const r = status({ [variable]: value.replace('@', tmp) });
  expect(r.status).toBe(2);
  expect(r.stderr).toMatch(new RegExp(`^dravik: 配置 ${variable} 无效: .*${says}`));
  expect(r.stderr).not.toContain('ENOENT');
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.stdout).toBe('');
});

it.each([
  ['/proc/dravik-home', '无法在上级文件夹中新建文件夹'],
  ['/proc/dravik-home/deeper', '无法在上级文件夹中新建文件夹'],
  ['@/a-file', '路径不是文件夹'],
  ['@/a-file/below', '路径不是文件夹'],
])('DRAVIK_HOME = %s: exit 2 with one line (%s)', (dir, says) => {
  const r = status({ DRAVIK_HOME: dir.replace('@', tmp) });
  expect(r.status).toBe(2);
  expect(r.stderr).toBe(
    `dravik status: 无法使用数据目录 ${dir.replace('@', tmp)}：${says}（检查 DRAVIK_HOME）\n`,
  );
  expect(r.stdout).toBe('');
});
