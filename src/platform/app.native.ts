import { installAndroidPlatform } from './android';

export async function installAppPlatform(): Promise<void> {
  await installAndroidPlatform();
}
