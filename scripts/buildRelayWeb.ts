/**
 * The web app as the relay serves it: a copy of the web export (dist/) that talks to the
 * page's own origin only, installable (manifest, icons) and startable offline (service
 * worker), with the frame pages the relay gives policies of their own.
 *
 * Run: npx tsx scripts/buildRelayWeb.ts [dist] [dist-relay]   (after `npm run build:web`)
 * Then copy the output folder to the relay's `web.root`.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { loadSkia } from '@/platform/skia';
import { framePageHtml } from '@/platform/webFrame/framePages';
import { themePresets, type Argb } from '@/theme/appTheme';

const ROOT = path.join(__dirname, '..');
const HERO = path.join(ROOT, 'assets', 'images', 'c211_hero.png');

/** The page's marker that it is the relay's build (read by the app's configuration). */
export const RELAY_WEB_META = '<meta name="dravik-relay-web" content="1">';

// Skia enum values: FilterMode.Linear, MipmapMode.Linear, ImageFormat.PNG, ColorType.RGBA_8888,
// AlphaType.Unpremul.
const RGBA_8888 = 4;
const UNPREMUL = 3;
const LINEAR_FILTER = 1;
const LINEAR_MIPMAP = 2;
const PNG_FORMAT = 4;

const hex = (c: Argb) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
const DEFAULT_PRESET = themePresets[0];

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', carShare: 0.9 },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', carShare: 0.9 },
  // A maskable icon keeps its subject inside the middle 80 % circle.
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', carShare: 0.68 },
] as const;

export function manifest() {
  return {
    name: 'Dravik',
    short_name: 'Dravik',
    description: '车况、远程控车与控车记录',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: hex(DEFAULT_PRESET.bgPage),
    background_color: hex(DEFAULT_PRESET.bgDeepest),
    icons: ICONS.map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** The car picture on the preset's page colour, drawn with Skia (CanvasKit under Node). */
async function icons(): Promise<Map<string, Uint8Array>> {
  const skia = await loadSkia();
  const data = skia.Data.fromBytes(new Uint8Array(fs.readFileSync(HERO)));
  const hero = skia.Image.MakeImageFromEncoded(data);
  if (!hero) throw new Error(`cannot decode ${HERO}`);
  // The picture has a wide transparent margin: draw only the car's bounds.
  const px = hero.readPixels(0, 0, {
    width: hero.width(),
    height: hero.height(),
    colorType: RGBA_8888,
    alphaType: UNPREMUL,
  }) as Uint8Array;
  let [left, top, right, bottom] = [hero.width(), hero.height(), 0, 0];
  for (let y = 0; y < hero.height(); y++) {
    for (let x = 0; x < hero.width(); x++) {
      if (px[(y * hero.width() + x) * 4 + 3] > 8) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  const src = skia.XYWHRect(left, top, right - left, bottom - top);
  const out = new Map<string, Uint8Array>();
  for (const i of ICONS) {
    const surface = skia.Surface.Make(i.size, i.size);
    if (!surface) throw new Error('Skia made no surface');
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color(hex(DEFAULT_PRESET.bgPage)));
    const w = i.size * i.carShare;
    const h = (w * src.height) / src.width;
    canvas.drawImageRectOptions(
      hero,
      src,
      skia.XYWHRect((i.size - w) / 2, (i.size - h) / 2, w, h),
      LINEAR_FILTER,
      LINEAR_MIPMAP,
      skia.Paint(),
    );
    surface.flush();
    const png = surface.makeImageSnapshot().encodeToBytes(PNG_FORMAT, 100);
    if (!png || png.length === 0) throw new Error('Skia made no PNG');
    out.set(i.file, png);
    surface.dispose?.();
  }
  return out;
}

function walk(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return walk(p, base);
    return e.isFile() ? [`/${path.relative(base, p).split(path.sep).join('/')}`] : [];
  });
}

const COMPRESSED_COPY = /\.(br|gz)$/;
/**
 * Kept once used, not fetched at install: Skia's code and wasm (only the glass kit and the
 * wallpaper renderer load them), the full icon font the app never loads (it draws from a
 * subset), the export's metadata. Everything else is fetched at install, for an offline start.
 */
const ON_USE =
  /^\/(canvaskit\.wasm|_expo\/static\/js\/web\/skiaWeb-[^/]*\.js|assets\/.*\.ttf|metadata\.json)$/;

/**
 * The worker: the app's own files from the cache of this build, everything else (the API
 * above all) from the network and never stored. A new build is a new worker, which waits
 * until every window of the old one has closed: the update lands at the next start.
 */
export function workerSource(files: readonly string[], version: string): string {
  const shell = ['/', ...files.filter((f) => !ON_USE.test(f) && f !== '/index.html')];
  const onUse = files.filter((f) => ON_USE.test(f));
  return `// Generated by scripts/buildRelayWeb.ts for build ${version}.
'use strict';
const CACHE = 'dravik-app-${version}';
const SHELL = ${JSON.stringify(shell)};
const ON_USE = new Set(${JSON.stringify(onUse)});
const OWN = new Set(SHELL.concat(Array.from(ON_USE)));

self.addEventListener('install', (event) => {
  event.waitUntil(
    // The HTTP cache may answer: hashed names never change, the rest is revalidated.
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(names.filter((n) => n.startsWith('dravik-app-') && n !== CACHE).map((n) => caches.delete(n))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  let path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return;
  }
  const key = path === '/index.html' ? '/' : path;
  // Only the build's own files; an API reply is never looked up nor stored.
  if (!OWN.has(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok && response.type === 'basic' && ON_USE.has(key)) {
              cache.put(key, response.clone());
            }
            return response;
          }),
      ),
    ),
  );
});
`;
}

/** The page's head: the build marker, the manifest, the icons and the theme colour. */
export function relayIndex(html: string): string {
  const head = [
    RELAY_WEB_META,
    '<link rel="manifest" href="/manifest.webmanifest">',
    `<meta name="theme-color" content="${hex(DEFAULT_PRESET.bgPage)}">`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png">',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `  ${head}\n  </head>`);
}

export async function buildRelayWeb(
  from: string,
  to: string,
): Promise<{ files: number; version: string }> {
  if (!fs.existsSync(path.join(from, 'index.html'))) {
    throw new Error(`${from} holds no web export: run npm run build:web first`);
  }
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
  for (const f of walk(to)) if (COMPRESSED_COPY.test(f)) fs.rmSync(path.join(to, f));

  const indexFile = path.join(to, 'index.html');
  fs.writeFileSync(indexFile, relayIndex(fs.readFileSync(indexFile, 'utf8')));
  fs.mkdirSync(path.join(to, 'frames'), { recursive: true });
  for (const name of ['page.html', 'isolated.html']) {
    fs.writeFileSync(path.join(to, 'frames', name), framePageHtml());
  }
  fs.writeFileSync(path.join(to, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2));
  fs.mkdirSync(path.join(to, 'icons'), { recursive: true });
  for (const [file, png] of await icons()) fs.writeFileSync(path.join(to, file), png);

  // The build's identity: every file's content, so any change makes a new worker.
  const files = walk(to)
    .filter((f) => f !== '/sw.js' && !COMPRESSED_COPY.test(f))
    .sort();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(to, f)));
  hash.update(workerSource(files, ''));
  const version = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(path.join(to, 'sw.js'), workerSource(files, version));

  // gzip copies beside the text files, for nginx's gzip_static.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./serve.js') as typeof import('./serve.js')).precompress(to);
  return { files: files.length + 1, version };
}

if (require.main === module) {
  const [from = path.join(ROOT, 'dist'), to = path.join(ROOT, 'dist-relay')] =
    process.argv.slice(2);
  buildRelayWeb(path.resolve(from), path.resolve(to)).then(
    ({ files, version }) =>
      console.log(
        `  relay web app: ${files} files in ${path.relative(process.cwd(), to) || to}, build ${version}`,
      ),
    (e: unknown) => {
      console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
