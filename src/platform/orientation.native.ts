import { lockAsync, OrientationLock } from 'expo-screen-orientation';

// PORTRAIT is "portrait up or down" on Android.
export async function lockPortrait(): Promise<boolean> {
  await lockAsync(OrientationLock.PORTRAIT);
  return true;
}
