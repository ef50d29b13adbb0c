/**
 * Scans an image file's pixels (see `imageScan.ts`). Node and web (this file): Skia
 * over the file's bytes, inside the decode budget. Android: `imageFileScan.native.ts`.
 */
import { readImageBytes } from './imageCodec';
import { skiaScan, type BandVisitor, type ScanResult } from './imageScan';

export async function scanImageFile(pathOrUrl: string, visit: BandVisitor): Promise<ScanResult> {
  return skiaScan(await readImageBytes(pathOrUrl), visit);
}
