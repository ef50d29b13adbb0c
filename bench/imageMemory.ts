/**
 * Peak memory of the wallpaper's brightness pass for the worst files it accepts
 * (`imageFiles.ts`), each in a fresh Node process: the process's peak RSS, and that
 * less a process that did the same with a 1 × 1 PNG (Skia loaded, nothing decoded).
 * Goal: every accepted file ≤ 400 MB peak. The first file is also decoded the old
 * way (one whole RGBA copy) for comparison.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { writeWorstFiles } from './imageFiles';

const GOAL_MB = 400;
const repo = path.join(__dirname, '..');
const child = path.join(__dirname, 'imageMemoryChild.ts');

interface Measured {
  peakMB: number;
  ms: number;
  outcome: string;
}

function measure(file: string, mode: 'scan' | 'full'): Measured {
  const r = spawnSync(process.execPath, ['--import', 'tsx', child, file, mode], {
    cwd: repo,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0) throw new Error(`measuring ${file} failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as Measured;
}

export async function imageMemoryReport(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-images-'));
  try {
    const tiny = path.join(dir, 'tiny.png');
    fs.writeFileSync(
      tiny,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    const base = measure(tiny, 'scan').peakMB;
    const files = writeWorstFiles(dir);
    const rows: string[][] = [
      ['file', 'file MB', 'budgeted MB', 'peak RSS MB', 'above base', 'ms'],
    ];
    let worst = 0;
    for (const f of files) {
      const m = measure(f.file, 'scan');
      worst = Math.max(worst, m.peakMB);
      rows.push([
        f.name,
        (f.fileBytes / 2 ** 20).toFixed(1),
        (f.budgetBytes / 2 ** 20).toFixed(0),
        m.peakMB.toFixed(0),
        (m.peakMB - base).toFixed(0),
        m.ms.toFixed(0),
      ]);
    }
    const old = measure(files[0].file, 'full');
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log(
      `\nwallpaper brightness: peak memory per worst accepted file (goal ≤ ${GOAL_MB} MB)`,
    );
    for (const r of rows) {
      console.log(
        r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
      );
    }
    console.log(`baseline (Skia loaded, a 1 × 1 PNG): ${base.toFixed(0)} MB`);
    console.log(
      `worst: ${worst.toFixed(0)} MB ${worst <= GOAL_MB ? '(within the goal)' : '(OVER THE GOAL)'}`,
    );
    console.log(
      `for comparison, ${files[0].name} as one whole RGBA copy: ${old.peakMB.toFixed(0)} MB (${old.outcome})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
