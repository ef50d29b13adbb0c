import { config } from '@/config';

import { installWebPlatform } from './web';
import { registerAppWorker } from './web/serviceWorker';
import { wrapChunkLoader } from './web/chunkLoader';

export async function installAppPlatform(): Promise<void> {
  // Before any chunk is asked for.
  wrapChunkLoader();
  await installWebPlatform();
  // Not awaited: the app starts at once; the worker serves from the next start on.
  if (config().relayWeb) void registerAppWorker();
}
