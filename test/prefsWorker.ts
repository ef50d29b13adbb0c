/**
 * One process of the multi-process preference tests: what a CLI run does to the
 * shared data directory. argv: dataDir, worker number, "run" | "status" | "loop"
 * ("loop": writes without end, saying "ready" on stdout first, until it is killed).
 */
import { getPreferences } from '@/platform';
import { installNodePlatform } from '@/platform/node';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';

async function main(): Promise<void> {
  const [dataDir, n, mode] = process.argv.slice(2);
  installNodePlatform({ dataDir });
  if (mode === 'loop') {
    const prefs = await getPreferences();
    process.stdout.write('ready\n');
    for (let i = 0; ; i++) await prefs.setString(`worker_${n}`, `${i}`.repeat(50));
  }
  await ControlServiceFactory.load();
  if (mode === 'run') {
    await (await getPreferences()).setString(`worker_${n}`, n);
    await ControlHistoryStore.add('UnLockDoor', 'success', null, { source: 'quick' });
  }
}

main().catch((e) => {
  process.stderr.write(String(e && e.stack ? e.stack : e));
  process.exitCode = 1;
});
