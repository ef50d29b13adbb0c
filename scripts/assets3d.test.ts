import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { AssetReport } from './assets3d';
import { VIEWER_PATH } from './buildViewer';

const root = path.join(__dirname, '..');

// The asset library loads as an ES module only under tsx, so the check runs there.
function report(): AssetReport {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const out = execFileSync(tsx, [path.join(__dirname, 'assets3d.ts'), '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out) as AssetReport;
}

describe('the committed 3D assets', () => {
  const r = report();

  it('are what the scripts make (run `npx tsx scripts/assets3d.ts` after a change)', () => {
    expect({ model: r.modelCurrent, viewer: r.viewerCurrent }).toEqual({
      model: true,
      viewer: true,
    });
  });

  it('keep the model small', () => expect(r.modelBytes).toBeLessThanOrEqual(300 * 1024));

  it('name every part the viewer moves', () => {
    const corners = ['FL', 'FR', 'RL', 'RR'];
    const wanted = [
      ...corners.flatMap((c) => [`door_${c}`, `window_${c}`, `handle_${c}`, `wheel_${c}`]),
      'sunroof',
      'climate_glow',
      'cabin_glass',
      'body',
      ...['L', 'R'].flatMap((s) => [`light_head_${s}`, `light_tail_${s}`]),
    ];
    expect(wanted.filter((n) => !r.nodeNames.includes(n))).toEqual([]);
  });

  it('give the viewer page no way to load anything from outside', () => {
    const page = fs.readFileSync(VIEWER_PATH, 'utf8');
    expect(page).toContain("default-src 'none'");
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|<img[^>]+src=/i);
  });
});
