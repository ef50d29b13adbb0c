/**
 * The app's own asset files (the bundler's asset modules).
 * - Android: `appAssets.native.ts` (expo-asset resolves the file, expo-file-system reads it).
 * - Web: `appAssets.web.ts` (the bundled file's URL, fetched).
 * - Node: none; services never read app assets.
 */
export type AssetModule = number;

export async function readAssetText(_asset: AssetModule): Promise<string> {
  throw new Error('app assets are available in the app only');
}

export async function readAssetBytes(_asset: AssetModule): Promise<Uint8Array> {
  throw new Error('app assets are available in the app only');
}
