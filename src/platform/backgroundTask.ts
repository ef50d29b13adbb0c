/**
 * Web and Node: no system scheduler. Registrations are kept and logged; a task runs
 * only when `runTaskForTests` delivers it.
 */
import type {
  BackgroundScheduler,
  PeriodicTaskRequest,
  TaskDispatcher,
} from './backgroundTaskTypes';

let dispatcher: TaskDispatcher | null = null;
const registered = new Map<string, PeriodicTaskRequest>();

export const backgroundScheduler = {
  system: false,
  initialize(d: TaskDispatcher, _taskNames: readonly string[]): void {
    dispatcher = d;
  },
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    registered.set(request.uniqueName, request);
  },
} satisfies BackgroundScheduler;

/** The registrations made so far, by unique name. */
export function registeredTasksForTests(): ReadonlyMap<string, PeriodicTaskRequest> {
  return registered;
}

/** Delivers a task to the entry point as the scheduler would. */
export async function runTaskForTests(taskName: string): Promise<void> {
  if (!dispatcher) throw new Error('background scheduler: no entry point set');
  await dispatcher(taskName);
}
