// Web: see appAssets.ts.
import { Asset } from 'expo-asset';

import type { AssetModule } from './appAssets';

async function fetchAsset(asset: AssetModule): Promise<Response> {
  const res = await fetch(Asset.fromModule(asset).uri);
  if (!res.ok) throw new Error(`asset answered HTTP ${res.status}`);
  return res;
}

export async function readAssetText(asset: AssetModule): Promise<string> {
  return (await fetchAsset(asset)).text();
}

export async function readAssetBytes(asset: AssetModule): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchAsset(asset)).arrayBuffer());
}
