// Metro resolves by extension first (`x.web.ts`, `x.ts`, then `x.web.tsx`, `x.tsx`), so a
// platform file stands in for its plain sibling only when both have the same extension:
// an `x.native.tsx` beside an `x.ts` is never used, and Android silently runs `x.ts`.
import * as fs from 'node:fs';
import * as path from 'node:path';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

it('every platform file has the extension of the plain file beside it', () => {
  const mismatched: string[] = [];
  for (const file of sourceFiles(__dirname)) {
    const m = /^(.*)\.(web|native|android|ios)\.(tsx?)$/.exec(file);
    if (!m) continue;
    const [, base, , ext] = m;
    const other = ext === 'ts' ? 'tsx' : 'ts';
    if (fs.existsSync(`${base}.${other}`)) {
      mismatched.push(path.relative(__dirname, file).split(path.sep).join('/'));
    }
  }
  expect(mismatched).toEqual([]);
});
