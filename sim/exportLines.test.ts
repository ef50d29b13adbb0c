/** `npm run sim` as a real process: its export lines pasted into a shell point the CLI at it. */
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { shellWord } from './exportLines';

/**
 * Tests the quoting alone, then the whole path from a running simulator to the CLI. The second
 * test starts the simulator as a child process, waits for its last export line, and runs the
 * collected lines in bash before asking the CLI for its config.
 */
const repo = path.resolve(__dirname, '..');

it.each([
  ['plain', 'plain'],
  ['/a b/c', "'/a b/c'"],
  ["it's", "'it'\\''s'"],
  ['$HOME', "'$HOME'"],
])('shellWord(%j) = %s, which bash reads back unchanged', (value, word) => {
  expect(shellWord(value)).toBe(word);
  // The third case closes the quote, adds an escaped apostrophe and reopens it, which bash joins
  // back into it's.
  expect(execFileSync('bash', ['-c', `printf %s ${word}`], { encoding: 'utf8' })).toBe(value);
});

it('the printed lines, pasted into bash from another folder, give the CLI the simulator', async () => {
  // A folder name with a space: the lines must still paste.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik sim-'));
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'sim/main.ts', '--direct-port', '0', '--tunnel-port', '0'],
      ...['--quiet', '--data-dir', path.join(dir, 'sim')],
    ],
    { cwd: repo, env: { ...process.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((r) => child.on('close', r));
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        // Output may arrive in pieces, so it is gathered, and the newline in the pattern ensures
        // the last line is complete.
        out += c;
        if (/export DRAVIK_TRUST_ANCHORS=.*\n/.test(out)) resolve();
      });
      child.on('close', () => reject(new Error(`simulator exited:\n${out}`)));
    });
    const lines = out.split('\n').filter((l) => l.startsWith('export '));
    expect(lines.map((l) => l.split('=')[0])).toEqual([
      'export DRAVIK_DIRECT_ORIGIN',
      'export DRAVIK_TUNNEL_ORIGIN',
      'export DRAVIK_PINNED_SHA256',
      'export DRAVIK_TRUST_ANCHORS',
    ]);
    // The quotes in this pattern are expected because the folder name contains a space.
    const anchors = /DRAVIK_TRUST_ANCHORS='([^']+)'$/.exec(lines[3])![1];
    expect(anchors.startsWith(dir)).toBe(true);
    const script = `${lines.join('\n')}\nexport DRAVIK_HOME=${shellWord(path.join(dir, 'home'))}\nnode ${shellWord(path.join(repo, 'cli', 'bin.js'))} config --json`;
    const env = { ...process.env };
    // Inherited DRAVIK_ settings are removed so that the config can come only from the pasted
    // lines.
    for (const k of Object.keys(env)) if (k.startsWith('DRAVIK_')) delete env[k];
    const config = JSON.parse(
      execFileSync('bash', ['-c', script], { cwd: dir, env, encoding: 'utf8' }),
    );
    expect(config).toMatchObject({ trustAnchorsFile: anchors, loggedIn: false });
    expect(config.directOrigin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(config.pinnedSha256).toHaveLength(1);
  } finally {
    child.kill('SIGINT');
    // The child must be gone before its data folder is deleted.
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
