/**
 * bin.js as a user starts it: from another folder, through a symlink as `npm link`
 * makes one, running the bundle or (when it is missing or stale) the TypeScript sources.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildBundle, bundleFile, freshBundle } = require('./bundle.js') as {
  buildBundle(): Promise<number>;
  bundleFile: string;
  freshBundle(dir?: string, base?: string): string | null;
};

let tmp: string;
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bin-'));
  if (!freshBundle()) await buildBundle();
}, 60_000);
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function runLinked(args: string[], env: Record<string, string>) {
  const link = path.join(tmp, 'bin', 'dravik');
  fs.mkdirSync(path.dirname(link), { recursive: true });
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(__dirname, 'bin.js'), link);
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [link, ...args], {
      cwd: tmp,
      env: { ...process.env, DRAVIK_HOME: path.join(tmp, 'home'), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c));
    child.stderr.on('data', (c: Buffer) => (stderr += c));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe.each([
  ['the bundle', {}],
  ['the sources through tsx', { DRAVIK_CLI_FROM_SOURCE: '1' }],
])('bin.js through a symlink, from another folder, running %s', (_what, env) => {
  it.each([
    [['--help'], 0, /^用法: dravik <命令>/],
    [['status'], 3, /^$/],
    [['run', 'nope'], 2, /^$/],
  ])(
    '%j exits %i',
    async (args, code, stdout) => {
      if (!('DRAVIK_CLI_FROM_SOURCE' in env)) expect(freshBundle()).not.toBeNull();
      const r = await runLinked(args, env);
      expect(r.stderr).not.toMatch(/MODULE_NOT_FOUND|Cannot find module/);
      expect(r.code).toBe(code);
      expect(r.stdout).toMatch(stdout);
    },
    30_000,
  );
});

it('a stale bundle is rebuilt and run, not left for the slower sources', async () => {
  // Dated before its sources: as after an edit.
  const past = Date.now() / 1000 - 3600;
  fs.utimesSync(bundleFile, past, past);
  expect(freshBundle()).toBeNull();
  const r = await runLinked(['--help'], {});
  expect(r.code).toBe(0);
  expect(r.stdout).toMatch(/^用法: dravik <命令>/);
  expect(freshBundle()).not.toBeNull();
  expect(fs.statSync(bundleFile).mtimeMs / 1000).toBeGreaterThan(past + 60);
}, 60_000);

describe('freshBundle', () => {
  const dir = () => path.join(tmp, 'fresh');
  const at = (file: string, secondsAgo: number) => {
    const t = Date.now() / 1000 - secondsAgo;
    fs.utimesSync(path.join(dir(), file), t, t);
  };
  beforeEach(() => {
    fs.rmSync(dir(), { recursive: true, force: true });
    fs.mkdirSync(dir());
    fs.writeFileSync(path.join(dir(), 'a.ts'), '');
    fs.writeFileSync(path.join(dir(), 'dravik.js'), '');
    fs.writeFileSync(path.join(dir(), 'inputs.json'), JSON.stringify(['a.ts']));
  });

  it.each([
    ['sources older than the bundle', true, () => at('a.ts', 60)],
    ['a source saved after the build', false, () => at('dravik.js', 60)],
    ['a source removed', false, () => fs.rmSync(path.join(dir(), 'a.ts'))],
    ['no bundle', false, () => fs.rmSync(path.join(dir(), 'dravik.js'))],
    ['no list of sources', false, () => fs.rmSync(path.join(dir(), 'inputs.json'))],
  ])('%s → fresh: %s', (_what, fresh, change) => {
    at('dravik.js', 10);
    change();
    expect(freshBundle(dir(), dir()) !== null).toBe(fresh);
  });
});
