import { installWebPlatform } from './web';

export async function installAppPlatform(): Promise<void> {
  await installWebPlatform();
}
