/*
 * Times adding one record to a control history that setup has already filled with 200 adds, using
 * in-memory preferences and a temp folder that teardown removes.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '@/platform/node';
import { ControlHistoryStore } from '@/services/controlHistory';

import { bench } from './harness';

export const benchmarks = [
  bench({
    name: 'ControlHistoryStore.add at 200 records (memory prefs)',
    setup: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-'));
      installNodePlatform({ dataDir: dir, memoryPreferences: true });
      // Comes before the fill, so records from an earlier benchmark do not count.
      ControlHistoryStore.resetForTests();
      for (let i = 0; i < 200; i++) {
        // The remainder is 0 for i = 0, 3, 6 and so on, giving 67 failures and 133 successes.
        await ControlHistoryStore.add('UnLockDoor', i % 3 ? 'success' : 'failure', '车辆无响应');
      }
      return dir;
    },
    run: () => ControlHistoryStore.add('LockDoor', 'failure', '指令执行超时'),
    teardown: (dir) => fs.rmSync(dir, { recursive: true, force: true }),
  }),
];
