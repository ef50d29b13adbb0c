/**
 * The device's processor type (ABI) as the native side names it, matching the keys of
 * the update manifest's per-ABI maps. Asked once per process; a failure counts as "".
 */
import { CHANNEL_DEVICE, MethodChannel } from '@/platform';

class DeviceAbiCache {
  private value = '';
  private asked: Promise<string> | null = null;

  get(): Promise<string> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<string> {
    try {
      const answer = await new MethodChannel(CHANNEL_DEVICE).invokeMethod<unknown>(
        'getSupportedAbis',
      );
      this.value = typeof answer === 'string' ? answer.trim() : '';
    } catch {
      this.value = '';
    }
    return this.value;
  }

  resetForTests(): void {
    this.value = '';
    this.asked = null;
  }
}

export const DeviceAbi = new DeviceAbiCache();
