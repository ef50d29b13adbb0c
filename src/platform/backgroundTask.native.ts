/**
 * Android: expo-background-task (WorkManager). The task is defined when this module
 * loads — a background start runs the bundle without any screen, so defining it
 * later (after a first frame) would miss the delivery.
 *
 * What the library cannot take from a registration: its own unique work name (all
 * tasks share the library's one worker), an initial delay (the first run waits one
 * interval), and the scheduler's debug mode. The network constraint is always
 * "connected"; the interval is in whole minutes, at least 15.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type {
  BackgroundScheduler,
  PeriodicTaskRequest,
  TaskDispatcher,
} from './backgroundTaskTypes';
import { whenPlatformInstalled } from './registry';

let dispatcher: TaskDispatcher | null = null;
const defined = new Set<string>();

function define(taskName: string): void {
  if (defined.has(taskName)) return;
  defined.add(taskName);
  TaskManager.defineTask(taskName, async () => {
    try {
      // The preference store must exist before the task reads it.
      await whenPlatformInstalled();
      await dispatcher?.(taskName);
    } catch {
      // Reported as success either way: the scheduler must not retry.
    }
    return BackgroundTask.BackgroundTaskResult.Success;
  });
}

export const backgroundScheduler = {
  system: true,
  initialize(d: TaskDispatcher, taskNames: readonly string[]): void {
    dispatcher = d;
    taskNames.forEach(define);
  },
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    define(request.taskName);
    await BackgroundTask.registerTaskAsync(request.taskName, {
      minimumInterval: Math.max(15, Math.round(request.frequencySeconds / 60)),
    });
  },
} satisfies BackgroundScheduler;
