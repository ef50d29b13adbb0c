// A bad setting stops every command before anything is sent: exit 2, one line naming it.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const bin = path.join(__dirname, 'bin.js');
let home: string;
beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-cli-config-'));
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

it.each([
  ['DRAVIK_DIRECT_ORIGIN', 'http://127.0.0.1:8443'],
  ['DRAVIK_PINNED_SHA256', 'not-a-pin'],
  ['DRAVIK_TRUST_ANCHORS', '/nonexistent/ca.pem'],
])('%s = %s: exit 2 naming the variable', (variable, value) => {
  const r = spawnSync(process.execPath, [bin, 'status'], {
    env: { ...process.env, DRAVIK_HOME: home, [variable]: value },
    encoding: 'utf8',
  });
  expect(r.status).toBe(2);
  expect(r.stderr).toMatch(new RegExp(`^dravik: 配置 ${variable} 无效: `));
  expect(r.stderr).not.toContain('ENOENT');
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.stdout).toBe('');
});
