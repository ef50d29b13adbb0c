import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { getPreferences } from '@/platform';
import { installNodePlatform, JsonFilePreferenceBackend } from '@/platform/node';
import { CONTROL_HISTORY_KEY, ControlHistoryStore } from '@/services/controlHistory';

const repo = path.resolve(__dirname, '..', '..', '..');
const worker = path.join(repo, 'test', 'prefsWorker.ts');

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-prefs-'));
  file = path.join(dir, 'prefs.json');
  ControlHistoryStore.resetForTests();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function runWorker(n: number, mode: 'run' | 'status'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker, dir, String(n), mode], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`worker ${n} exit ${code}: ${err}`)),
    );
  });
}

const stored = () => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('preferences shared by several processes', () => {
  it('20 concurrent runs beside read-only runs keep every record and every key', async () => {
    fs.writeFileSync(file, JSON.stringify({ phone: { t: 's', v: '13800000000' } }));
    await Promise.all([
      ...Array.from({ length: 20 }, (_, n) => runWorker(n, 'run')),
      ...Array.from({ length: 6 }, (_, n) => runWorker(100 + n, 'status')),
    ]);
    const data = stored();
    expect(JSON.parse(data[CONTROL_HISTORY_KEY].v)).toHaveLength(20);
    for (let n = 0; n < 20; n++) expect(data[`worker_${n}`]).toEqual({ t: 's', v: String(n) });
    expect(data.phone).toEqual({ t: 's', v: '13800000000' });
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('prefs.json.'))).toEqual([]);
  }, 120_000);

  it('a read-only run leaves the file as it was', async () => {
    const text = JSON.stringify({ control_api_type: { t: 's', v: 'v3' } });
    fs.writeFileSync(file, text);
    await runWorker(0, 'run');
    const after = fs.readFileSync(file, 'utf8');
    const mtime = fs.statSync(file).mtimeMs;
    await runWorker(1, 'status');
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
  }, 60_000);

  it('a write merges into what another process stored after this one loaded', async () => {
    const mine = new JsonFilePreferenceBackend(file);
    const other = new JsonFilePreferenceBackend(file);
    await mine.loadAll();
    await other.write('theirs', { t: 'i', v: 1 });
    await mine.write('mine', { t: 'b', v: true });
    await mine.write('theirs-too', null);
    expect(stored()).toEqual({ theirs: { t: 'i', v: 1 }, mine: { t: 'b', v: true } });
  });

  it.each([
    ['a dead process', () => 2 ** 22 + 12345, 0],
    ['a live process, long ago', () => process.ppid, 60],
  ])('breaks a lock left by %s', async (_what, pid, ageSeconds) => {
    const lock = `${file}.lock`;
    fs.writeFileSync(lock, `${pid()} old-token`);
    const then = Date.now() / 1000 - ageSeconds;
    fs.utimesSync(lock, then, then);
    await new JsonFilePreferenceBackend(file).write('k', { t: 's', v: 'v' });
    expect(stored()).toEqual({ k: { t: 's', v: 'v' } });
    expect(fs.existsSync(lock)).toBe(false);
  });

  it('waits for a live holder, then writes', async () => {
    const lock = `${file}.lock`;
    fs.writeFileSync(lock, `${process.ppid} held`);
    const write = new JsonFilePreferenceBackend(file).write('k', { t: 'i', v: 2 });
    // The holder finishes its write (here: gives the lock up without one).
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.existsSync(file)).toBe(false);
    fs.unlinkSync(lock);
    await write;
    expect(stored()).toEqual({ k: { t: 'i', v: 2 } });
  });

  it.each([['{not json'], ['[]'], ['null'], ['"text"'], ['42'], ['']])(
    'a file holding %j is set aside and the store starts empty',
    async (text) => {
      fs.writeFileSync(file, text);
      installNodePlatform({ dataDir: dir });
      const prefs = await getPreferences();
      expect(prefs.getKeys()).toEqual([]);
      expect(await prefs.setString('access_token', 'x')).toBe(true);
      expect(stored()).toEqual({ access_token: { t: 's', v: 'x' } });
      const aside = fs.readdirSync(dir).filter((f) => f.startsWith('prefs.json.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    },
  );
});
