/**
 * The periodic background task scheduler.
 * - Android: `backgroundTask.native.ts` over expo-background-task (WorkManager).
 * - Web and Node: `backgroundTask.ts`, an in-process scheduler that never fires by
 *   itself; tests run its tasks on demand.
 */

/** What the app asks the scheduler for; each target says what it cannot honour. */
export interface PeriodicTaskRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySeconds: number;
  readonly initialDelaySeconds: number;
  readonly requiresNetwork: boolean;
}

/** The background entry point: runs one delivered task; must never reject. */
export type TaskDispatcher = (taskName: string) => Promise<void>;

export interface BackgroundScheduler {
  /** False where no system scheduler exists (web, Node): registered tasks never fire by themselves. */
  readonly system: boolean;
  /**
   * Sets the entry point the scheduler delivers the named tasks to. Call it when the
   * bundle loads: a background start delivers before any screen exists.
   */
  initialize(dispatcher: TaskDispatcher, taskNames: readonly string[]): void;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}
