/**
 * The 3D viewer in headless Chromium (software GL here, so the ratios are the figures
 * that count): time from creating the page to "loaded", and the frame time p95 while
 * the model turns against the same page turning an empty scene, in the same run.
 * Run alone with `npm run bench -- viewer`.
 */
import * as fs from 'node:fs';

import { VIEWER_PATH } from '../scripts/buildViewer';
import { launchChromium, modelScript, openViewer } from '../scripts/viewerBrowser';

const LOAD_RUNS = Number(process.env.BENCH_VIEWER_RUNS ?? 5);
const SPIN_MS = Number(process.env.BENCH_VIEWER_SPIN_MS ?? 3000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

type Samples = { frames: number[]; renders: number[] };

/** Turns every page at once (so machine load hits them alike) and collects their timings. */
async function spinTogether(pages: import('playwright-core').Page[]): Promise<Samples[]> {
  const read = (p: import('playwright-core').Page) =>
    p.evaluate(() => {
      const v = (window as unknown as Viewer).viewer;
      return { frames: v.frameTimes().length, renders: v.renderTimes().length };
    });
  await Promise.all(
    pages.map((p) => p.evaluate(() => (window as unknown as Viewer).viewer.spin(true))),
  );
  await pages[0].waitForTimeout(500); // past the first frames
  const start = await Promise.all(pages.map(read));
  await pages[0].waitForTimeout(SPIN_MS);
  return Promise.all(
    pages.map(async (p, i) => {
      const all = await p.evaluate(() => {
        const v = (window as unknown as Viewer).viewer;
        return { frames: v.frameTimes(), renders: v.renderTimes() };
      });
      return {
        frames: all.frames.slice(start[i].frames),
        renders: all.renders.slice(start[i].renders),
      };
    }),
  );
}

export async function viewerReport(): Promise<string[]> {
  if (!fs.existsSync(VIEWER_PATH))
    return ['viewer: no viewer page built (npx tsx scripts/assets3d.ts)'];
  const browser = await launchChromium();
  try {
    const script = modelScript();
    const blank: number[] = [];
    const loaded: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      // Baseline: a context and an empty page, as the viewer run creates them.
      let t = performance.now();
      const ctx = await browser.newContext();
      const p = await ctx.newPage();
      await p.setContent('<!DOCTYPE html><title>blank</title>');
      blank.push(performance.now() - t);
      await ctx.close();

      t = performance.now();
      const v = await openViewer(browser);
      await v.run(script);
      await v.loaded;
      loaded.push(performance.now() - t);
      await v.page.context().close();
    }

    const withModel = await openViewer(browser);
    await withModel.run(script);
    await withModel.loaded;
    const emptyScene = await openViewer(browser);
    const [model, empty] = await spinTogether([withModel.page, emptyScene.page]);
    await withModel.page.context().close();
    await emptyScene.page.context().close();

    const f = (n: number) => n.toFixed(1);
    return [
      `viewer: creating the page → "loaded": median ${f(median(loaded))} ms (min ${f(Math.min(...loaded))}, ${LOAD_RUNS} runs); ` +
        `${f(median(loaded) / median(blank))} × a blank page (${f(median(blank))} ms)`,
      `viewer: frame time p95 while turning: model ${f(p95(model.frames))} ms, empty scene ${f(p95(empty.frames))} ms, ` +
        `ratio ${f(p95(model.frames) / p95(empty.frames))} (${model.frames.length}/${empty.frames.length} frames)`,
      `viewer: render call p95 while turning: model ${f(p95(model.renders))} ms, empty scene ${f(p95(empty.renders))} ms, ` +
        `ratio ${f(p95(model.renders) / p95(empty.renders))}`,
    ];
  } finally {
    await browser.close();
  }
}

interface Viewer {
  viewer: { spin(on: boolean): void; frameTimes(): number[]; renderTimes(): number[] };
}
