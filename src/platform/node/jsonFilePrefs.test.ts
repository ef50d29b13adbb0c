/*
 * Checks that the JSON preference file survives several processes writing it at once, writers
 * killed partway, and damaged content. Real child processes supply the concurrency and the deaths,
 * while locks and temp copies written by hand set up states that are hard to hit by timing. Each
 * test has its own directory, and results are read from disk rather than through the backend, so
 * they show what another process would find.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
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

/**
 * Resolves on exit code 0 only. It waits for 'close', which comes after the stderr stream has
 * ended, so the rejection carries the worker's whole error text.
 */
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

/** Runs `script` in a Node process that kills itself (SIGKILL) at its end: a writer that died mid-write. */
function dieAfter(script: string): Promise<void> {
  // With -e there is no script path in argv, so the script finds the preference file's path at
  // process.argv[1].
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', `${script}; process.kill(process.pid, 'SIGKILL')`, file],
      { stdio: 'ignore' },
    );
    child.on('error', reject);
    // An ordinary exit counts as a failure: a script that threw before the kill would not have
    // left the state the test needs.
    child.on('close', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without dying: ${signal}`)),
    );
  });
}

const leftovers = () =>
  fs.readdirSync(dir).filter((f) => f.endsWith('.tmp') || f.endsWith('.lock'));

// A lock still held after a minute only counts as hung; a write waits at most 5 s.
const patient = () =>
  new JsonFilePreferenceBackend(file, { staleLockMs: 60_000, lockWaitMs: 5_000 });

describe('preferences shared by several processes', () => {
  it('20 concurrent runs beside read-only runs keep every record and every key', async () => {
    fs.writeFileSync(file, JSON.stringify({ phone: { t: 's', v: '13800000000' } }));
    // The read-only workers are numbered from 100 to 105, apart from the writers' 0 to 19, whose
    // keys are checked one by one below.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, n) => runWorker(n, 'run')),
      ...Array.from({ length: 6 }, (_, n) => runWorker(100 + n, 'status')),
    ]);
    const data = stored();
    expect(JSON.parse(data[CONTROL_HISTORY_KEY].v)).toHaveLength(20);
    for (let n = 0; n < 20; n++) expect(data[`worker_${n}`]).toEqual({ t: 's', v: String(n) });
    expect(data.phone).toEqual({ t: 's', v: '13800000000' });
    // The trailing dot leaves out prefs.json itself but catches a lock, a temp copy or a damaged
    // copy set aside.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('prefs.json.'))).toEqual([]);
  }, 120_000);

  it('a read-only run leaves the file as it was', async () => {
    const text = JSON.stringify({ control_api_type: { t: 's', v: 'v3' } });
    fs.writeFileSync(file, text);
    await runWorker(0, 'run');
    const after = fs.readFileSync(file, 'utf8');
    // The modification time also catches a rewrite with identical text, which comparing content
    // would miss.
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
    // This backend loaded before "theirs" existed, so writing back only what it had loaded would
    // lose that key.
    await mine.write('mine', { t: 'b', v: true });
    // Writing null stores no entry, here for a key that never existed.
    await mine.write('theirs-too', null);
    expect(stored()).toEqual({ theirs: { t: 'i', v: 1 }, mine: { t: 'b', v: true } });
  });

  // Each case leaves one reason to break the lock. The first pid, 4206649, lies above Linux's
  // highest possible pid of 4194304 and its lock is new; the second belongs to the running parent
  // process, so only the age of 60 seconds can count.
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

  // A complete lock holds a pid, a space and a token. These writers die before writing anything,
  // or after the pid alone.
  it.each([
    ['empty', "require('fs').openSync(process.argv[1] + '.lock', 'wx')"],
    ['cut short', "require('fs').writeFileSync(process.argv[1] + '.lock', String(process.pid))"],
  ])('a lock file left %s by a killed writer is broken after a short grace', async (_n, script) => {
    await dieAfter(script);
    expect(leftovers()).toEqual(['prefs.json.lock']);
    // The age limit of 60 s lies beyond the 5 s wait, so it cannot be what frees this lock.
    await patient().write('k', { t: 's', v: 'v' });
    expect(stored()).toEqual({ k: { t: 's', v: 'v' } });
    expect(leftovers()).toEqual([]);
  });

  it("the next write removes dead writers' temp copies and keeps live ones'", async () => {
    await dieAfter(
      "require('fs').writeFileSync(`${process.argv[1]}.${process.pid}.${require('crypto').randomUUID()}.tmp`, '{\"access_token\":1}')",
    );
    // The parent process is still running, so its pid marks this copy as one that may be in use.
    const live = `${file}.${process.ppid}.${randomUUID()}.tmp`;
    const unrelated = `${file}.notes.tmp`;
    fs.writeFileSync(live, '{}');
    fs.writeFileSync(unrelated, 'x');
    expect(leftovers()).toHaveLength(3);
    await patient().write('k', { t: 'i', v: 1 });
    // The notes file stays as well: it ends in .tmp but carries no pid and id in its name.
    expect(leftovers().sort()).toEqual([path.basename(unrelated), path.basename(live)].sort());
  });

  it('writers killed at any moment leave no temp copy and no lock that stalls the next write', async () => {
    for (let round = 0; round < 12; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', worker, dir, '7', 'loop'], {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // The first output shows that the worker is running; otherwise the short delay could end
      // while it is still starting up.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // Let it get some writes in, then kill it wherever it is.
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 40));
      // Listening starts before the kill so that the event cannot be missed.
      const closed = new Promise((r) => child.once('close', r));
      child.kill('SIGKILL');
      await closed;
      await patient().write(`round_${round}`, { t: 'i', v: round });
      expect(leftovers()).toEqual([]);
    }
    const data = stored();
    for (let round = 0; round < 12; round++) expect(data[`round_${round}`].v).toBe(round);
  }, 120_000);

  it('waits for a live holder, then writes', async () => {
    const lock = `${file}.lock`;
    fs.writeFileSync(lock, `${process.ppid} held`);
    const write = new JsonFilePreferenceBackend(file).write('k', { t: 'i', v: 2 });
    // The holder finishes its write (here: gives the lock up without one).
    await new Promise((r) => setTimeout(r, 50));
    // No file existed at the start, so its absence shows that the write is still held back by the
    // lock.
    expect(fs.existsSync(file)).toBe(false);
    fs.unlinkSync(lock);
    await write;
    expect(stored()).toEqual({ k: { t: 'i', v: 2 } });
  });

  // Apart from the first and the empty text, these are valid JSON, so parsing alone does not
  // reject them; the top level has to be a plain object.
  it.each([['{not json'], ['[]'], ['null'], ['"text"'], ['42'], ['']])(
    'a file holding %j is set aside and the store starts empty',
    async (text) => {
      fs.writeFileSync(file, text);
      // Memory preferences are left off so that the file is really read. The new platform object
      // also makes getPreferences load again instead of returning the store of an earlier case.
      installNodePlatform({ dataDir: dir });
      const prefs = await getPreferences();
      expect(prefs.getKeys()).toEqual([]);
      expect(await prefs.setString('access_token', 'x')).toBe(true);
      expect(stored()).toEqual({ access_token: { t: 's', v: 'x' } });
      const aside = fs.readdirSync(dir).filter((f) => f.startsWith('prefs.json.damaged-'));
      expect(aside).toHaveLength(1);
      // The damaged text is kept byte for byte under the new name, not dropped.
      expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    },
  );
});
