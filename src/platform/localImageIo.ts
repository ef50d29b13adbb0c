/**
 * Wallpaper files: copies into the app's own "/wallpapers" directory, existence
 * checks, deletion, and image sources over the platform file store. A small cache
 * keeps the URI each stored file was decoded from (on web a blob URL, which must be
 * revoked when the file goes away).
 */
import { files } from './index';

const WALLPAPERS_DIR_NAME = 'wallpapers';

export function wallpapersDirectory(): string {
  return `${files().documentsDirectory}/${WALLPAPERS_DIR_NAME}`;
}

/** True for a file directly inside the wallpapers directory (the only files the app deletes). */
export function isWallpaperCopy(path: string): boolean {
  const dir = `${wallpapersDirectory()}/`;
  if (!path.startsWith(dir)) return false;
  const name = path.slice(dir.length);
  return name.length > 0 && !/[/\\]/.test(name) && name !== '..' && name !== '.';
}

let lastMicros = 0;

// Two copies in the same millisecond must not share a name.
function nowMicros(): number {
  const micros = Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** Copies `sourcePath` (a path or a URL the target can read) into the wallpapers directory. */
export async function persistWallpaper(sourcePath: string): Promise<string> {
  const dir = wallpapersDirectory();
  await files().mkdirp(dir);
  const target = `${dir}/wallpaper_${nowMicros()}.${extensionOf(sourcePath)}`;
  await files().copy(sourcePath, target);
  return target;
}

/** Lower-case extension of a path or URL; "png" when there is none or it looks odd. */
export function extensionOf(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const base = name.split('?')[0];
  const dot = base.lastIndexOf('.');
  if (dot < 0 || dot === base.length - 1) return 'png';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'png';
}

/** Deletes the file if it exists; never fails. */
export async function deleteLocalFile(path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    if (files().exists(path)) await files().delete(path);
  } catch {
    // A file that cannot be deleted is left behind; nothing depends on its absence.
  }
}

export function localImageExists(path: string | null | undefined): boolean {
  if (!path) return false;
  try {
    return files().exists(path);
  } catch {
    return false;
  }
}

/** An image source for a stored file; `resolve()` gives a URI an image component loads. */
export interface LocalImageSource {
  readonly kind: 'localFile';
  readonly path: string;
  /** The URI when already decoded once, else null (draw nothing until `resolve`). */
  readonly cachedUri: string | null;
  resolve(): Promise<string | null>;
}

const decoded = new Map<string, string>();

/** No source for no path; otherwise a source for that file (existence is not checked). */
export function localImageProvider(path: string | null | undefined): LocalImageSource | null {
  if (!path) return null;
  return {
    kind: 'localFile',
    path,
    get cachedUri() {
      return decoded.get(path) ?? null;
    },
    async resolve() {
      const hit = decoded.get(path);
      if (hit) return hit;
      const uri = await files().imageUri(path);
      if (!uri) return null;
      // A concurrent resolve may have won; keep one URI per path.
      const raced = decoded.get(path);
      if (raced) {
        revoke(uri);
        return raced;
      }
      decoded.set(path, uri);
      return uri;
    },
  };
}

/** Drops the cached image of `path` (the file is being replaced or deleted). */
export function evictLocalImage(path: string): void {
  const uri = decoded.get(path);
  if (uri === undefined) return;
  decoded.delete(path);
  revoke(uri);
}

function revoke(uri: string): void {
  if (uri.startsWith('blob:') && typeof URL !== 'undefined' && 'revokeObjectURL' in URL) {
    URL.revokeObjectURL(uri);
  }
}

/** Paths with a cached decoded image (tests, diagnostics). */
export function cachedLocalImages(): string[] {
  return [...decoded.keys()];
}
