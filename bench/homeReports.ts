/** The home screen's measurements that are not operations per second: heap growth and frame times. */
import { homeFramesReport, homeGlassKitFramesReport } from './homeFrames';
import { homeHeapReport } from './homeHeap';

const REPORTS: [name: string, run: () => Promise<void>][] = [
  ['home controller heap', () => homeHeapReport()],
  ['home screen frames', homeFramesReport],
  ['home screen frames glass kit', homeGlassKitFramesReport],
];

/** Runs the reports whose name contains the filter (all without one). */
export async function runHomeReports(filter: string): Promise<void> {
  for (const [name, run] of REPORTS) if (name.includes(filter)) await run();
}
