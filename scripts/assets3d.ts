/**
 * The 3D assets in one step: the model, then the viewer page. `--check` writes
 * nothing and reports (as JSON) whether the committed files are what the scripts make.
 *
 *   npx tsx scripts/assets3d.ts           rebuild both (then scripts/renderHero.ts)
 *   npx tsx scripts/assets3d.ts --check   used by the test suite
 */
import * as fs from 'node:fs';

import { NodeIO } from '@gltf-transform/core';

import { viewerHtml, writeViewer, VIEWER_PATH } from './buildViewer';
import { buildCarDocument, writeCarModel, MODEL_PATH } from './makeCarModel';

export interface AssetReport {
  modelCurrent: boolean;
  modelBytes: number;
  nodeNames: string[];
  viewerCurrent: boolean;
  viewerBytes: number;
}

async function check(): Promise<AssetReport> {
  const model = fs.readFileSync(MODEL_PATH);
  const made = await new NodeIO().writeBinary(buildCarDocument());
  const doc = await new NodeIO().readBinary(new Uint8Array(model));
  const page = fs.readFileSync(VIEWER_PATH, 'utf8');
  return {
    modelCurrent: Buffer.from(made).equals(model),
    modelBytes: model.length,
    nodeNames: doc
      .getRoot()
      .listNodes()
      .map((n) => n.getName()),
    viewerCurrent: page === (await viewerHtml()),
    viewerBytes: Buffer.byteLength(page),
  };
}

async function main(): Promise<void> {
  if (process.argv.includes('--check')) {
    process.stdout.write(JSON.stringify(await check()));
    return;
  }
  console.log(
    `model ${(await writeCarModel()) >> 10} KB, viewer ${(await writeViewer()) >> 10} KB`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
