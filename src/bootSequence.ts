/**
 * Start-up: named stages run one after another with a BOOT timing line each, then
 * the HTTP client, orientation and system bars; after the first frame a second,
 * shorter list runs in the background and the origin re-check starts.
 */
import { configReport } from '@/config';
import { initGlassKit, initializeWidgetCommands, registerWidgetRefreshTask } from '@/bootStages';
import { getPreferences, type PreferenceStore } from '@/platform';
import { lockPortrait } from '@/platform/orientation';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { BootGate, Stopwatch } from '@/services/bootGate';
import { ClimateApiSetting } from '@/services/control/climateApiSetting';
import { forgetControlApiChoice } from '@/services/control/controlApiChoice';
import { errorText, log } from '@/services/log';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppSystemUi } from '@/theme/appTheme';

export type BootStage = readonly [name: string, action: () => Promise<void>];

export const ORIGIN_CHECK_INTERVAL_MS = 300_000;

/** One BOOT line: "BOOT t=+12ms stage=prefs.start". */
export function boot(stage: string, stopwatch: Stopwatch | null): void {
  log.debug(`BOOT t=+${stopwatch?.elapsedMilliseconds ?? 0}ms stage=${stage}`);
}

/** Runs the stages in order, never overlapping; a failing stage is logged and skipped. */
export async function runBootSequence(
  stages: readonly BootStage[],
  logFn: (line: string) => void,
): Promise<void> {
  for (const [name, action] of stages) {
    logFn(`${name}.start`);
    try {
      await action();
      logFn(`${name}.done`);
    } catch (e) {
      logFn(`${name} FAILED: ${errorText(e)}`);
    }
  }
}

/** The first list; stages after a failed "prefs" obtain the store themselves. */
export function firstStages(): BootStage[] {
  let store: PreferenceStore | null = null;
  return [
    [
      'prefs',
      async () => {
        store = await getPreferences();
      },
    ],
    ['wallpaper', () => WallpaperService.load(store)],
    // Neither the command-service choice nor the climate API choice is kept across starts
    // (no command service exists yet to forget).
    ['control', () => forgetControlApiChoice(store)],
    ['climate', () => ClimateApiSetting.load(store)],
    ['widget_command', () => initializeWidgetCommands()],
  ];
}

/** The background list after the first frame; the kit is not used in glass mode 1. */
export function afterFirstFrameStages(glassMode: number): BootStage[] {
  const stages: BootStage[] = [];
  if (glassMode !== 1) stages.push(['glass_init', initGlassKit]);
  stages.push(['workmanager', registerWidgetRefreshTask]);
  return stages;
}

/** The origin re-check: at the first frame, every 300 s and on every resume. */
const maybePromoteDirect = () => ApiEndpoints.maybePromoteDirect();

let originCheckTimer: TimerHandle | null = null;
let firstFrameDone = false;

/** Steps up to starting the root; resolves when the root may be rendered. Never rejects. */
export async function startUp(installPlatform?: () => Promise<void>): Promise<Stopwatch> {
  const stopwatch = new Stopwatch();
  BootGate.stopwatch = stopwatch;
  const logFn = (line: string) => boot(line, stopwatch);
  boot('start', stopwatch);
  for (const line of configReport()) log.debug(`BOOT config: ${line}`);
  if (installPlatform) await guard('platform', installPlatform);
  await runBootSequence(firstStages(), logFn);
  // Outside the stage list these must not stop start-up either. The shared
  // vehicle-cloud HTTP client exists before the first screen.
  await guard('http', async () => ApiService.init());
  await guard('orientation', lockPortrait);
  await guard('system_ui', async () => AppSystemUi.apply());
  boot('runApp', stopwatch);
  return stopwatch;
}

/** The end-of-first-frame callback: origin re-check and the second list, not awaited. */
export function afterFirstFrame(stopwatch: Stopwatch | null): Promise<void> {
  if (firstFrameDone) return Promise.resolve();
  firstFrameDone = true;
  boot('first_frame', stopwatch);
  maybePromoteDirect();
  originCheckTimer ??= scheduler.every(ORIGIN_CHECK_INTERVAL_MS, maybePromoteDirect);
  return runBootSequence(afterFirstFrameStages(WallpaperService.glassMode), (line) =>
    boot(line, stopwatch),
  );
}

/** The lifecycle observer: every return to the foreground after the first frame. */
export function onAppResumed(): void {
  if (firstFrameDone) maybePromoteDirect();
}

async function guard(what: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    log.debug(`BOOT ${what} FAILED: ${errorText(e)}`);
  }
}

export function resetBootForTests(): void {
  originCheckTimer?.cancel();
  originCheckTimer = null;
  firstFrameDone = false;
}
