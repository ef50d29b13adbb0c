// Android: the platform decoder samples while it decodes (plugins/android, module
// DravikImageSampler), so a 50-megapixel photo never becomes a full-size bitmap. A
// build without the module (Expo Go) falls back to Skia inside the decode budget.
import { NativeModules } from 'react-native';

import { readImageBytes } from './imageCodec';
import {
  fileUri,
  sampledScan,
  skiaScan,
  type BandVisitor,
  type NativeImageSampler,
  type ScanResult,
} from './imageScan';

export async function scanImageFile(pathOrUrl: string, visit: BandVisitor): Promise<ScanResult> {
  const bytes = await readImageBytes(pathOrUrl);
  const sampler = (NativeModules as { DravikImageSampler?: NativeImageSampler }).DravikImageSampler;
  if (!sampler) return skiaScan(bytes, visit);
  return sampledScan(sampler, fileUri(pathOrUrl), bytes, visit);
}
