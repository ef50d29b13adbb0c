// Android: see appAssets.ts.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetModule } from './appAssets';

async function localUri(asset: AssetModule): Promise<string> {
  const a = Asset.fromModule(asset);
  await a.downloadAsync();
  return a.localUri ?? a.uri;
}

export async function readAssetText(asset: AssetModule): Promise<string> {
  return new File(await localUri(asset)).text();
}

export async function readAssetBytes(asset: AssetModule): Promise<Uint8Array> {
  return new File(await localUri(asset)).bytes();
}
