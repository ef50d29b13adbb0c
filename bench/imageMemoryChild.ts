/**
 * One measurement of `imageMemory.ts`, alone in its process: the wallpaper's text
 * colour for one file (the app's own path), then the process's peak RSS.
 * argv: file, "scan" (the app's path) | "full" (a whole RGBA copy, for comparison).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { imageCodec, readImageBytes } from '../src/platform/imageCodec';
import { installNodePlatform } from '../src/platform/node';
import { loadSkia } from '../src/platform/skia';
import { readableTextColor } from '../src/services/appearance/readableTextColor';

/**
 * This process's own high-water mark. Linux carries `maxRSS` over from the parent
 * across fork and exec (a parent holding the generated files would show through), so
 * VmHWM of /proc is read where it exists.
 */
function peakRssMB(): number {
  try {
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function main(): Promise<void> {
  const [file, mode] = process.argv.slice(2);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-img-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  await loadSkia();
  const start = process.hrtime.bigint();
  let outcome: string;
  if (mode === 'full') {
    try {
      const img = await imageCodec().decodeRgba(await readImageBytes(file));
      outcome = `decoded ${img.width} × ${img.height}`;
    } catch (e) {
      outcome = `refused: ${(e as Error).message}`;
    }
  } else {
    const color = await readableTextColor(file, 0);
    outcome = `text colour ${(color >>> 0).toString(16)}`;
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  fs.rmSync(dir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify({ peakMB: peakRssMB(), ms, outcome }));
}

main().catch((e) => {
  process.stderr.write(String(e?.stack ?? e));
  process.exitCode = 1;
});
