/**
 * Bundles the viewer page's script (src/viewer3d/viewer.ts, three.js included) into one
 * self-contained HTML file, "assets/3D models/viewer.html". The page loads nothing:
 * its content security policy allows inline script and style only.
 *
 * Run: npx tsx scripts/buildViewer.ts   (the output is committed; a test checks it is current)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { build } from 'esbuild';

export const VIEWER_PATH = path.join(__dirname, '..', 'assets', '3D models', 'viewer.html');
const ENTRY = path.join(__dirname, '..', 'src', 'viewer3d', 'viewer.ts');

const CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'connect-src data: blob:',
].join('; ');

export async function viewerHtml(): Promise<string> {
  const out = await build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    platform: 'browser',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  // An inline script ends at the first "</script": keep the bundle from closing it.
  const js = out.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:transparent}
#stage{position:fixed;inset:0;touch-action:none}
canvas{display:block;outline:none;-webkit-tap-highlight-color:transparent}
</style>
</head>
<body>
<div id="stage"></div>
<script>${js}</script>
</body>
</html>
`;
}

export async function writeViewer(file = VIEWER_PATH): Promise<number> {
  const html = await viewerHtml();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, html);
  return Buffer.byteLength(html);
}

if (require.main === module) {
  writeViewer().then(
    (n) =>
      console.log(
        `wrote ${path.relative(process.cwd(), VIEWER_PATH)} (${(n / 1024).toFixed(0)} KB)`,
      ),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
