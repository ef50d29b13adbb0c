/**
 * The six built-in wallpapers (diagonal three-colour gradients) and their rendering
 * to 1080 × 1920 PNG files in the wallpapers directory. Rendering writes one file,
 * "builtin_<id>.png", and nothing else.
 */
import { files } from '@/platform';
import { imageCodec } from '@/platform/imageCodec';
import { wallpapersDirectory } from '@/platform/localImageIo';
import type { Argb } from '@/services/appearance/argb';

export interface BuiltinWallpaper {
  /** Stored under "wallpaper_tag". */
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** Top-left to bottom-right, evenly spaced. */
  readonly colors: readonly [Argb, Argb, Argb];
}

const LIST: readonly BuiltinWallpaper[] = Object.freeze(
  (
    [
      ['graphite', '石墨', '深色', [0xff2b2a27, 0xff151513, 0xff08080a]],
      ['dusk', '暮金', '深色', [0xff6b4a1f, 0xff2a1b12, 0xff0d0a08]],
      ['paper', '纸白', '浅色', [0xfff7f3ea, 0xffe6dfd2, 0xffc9bfb0]],
      ['mist', '晨雾', '浅色', [0xffdce4e2, 0xffb7c3c1, 0xff8c9997]],
      ['ink', '墨青', '中性', [0xff3a4746, 0xff1d2424, 0xff0b0e0e]],
      ['sand', '沙丘', '中性', [0xffe9d9be, 0xffc8a97d, 0xff8b6a42]],
    ] as const
  ).map(([id, name, category, colors]) => Object.freeze({ id, name, category, colors })),
);

export const BuiltinWallpapers = {
  /** In display order. */
  list: LIST,
  /** Distinct categories in the order of their first appearance. */
  get categories(): string[] {
    return [...new Set(LIST.map((w) => w.category))];
  },
  byCategory(category: string): BuiltinWallpaper[] {
    return LIST.filter((w) => w.category === category);
  },
  byId(id: string | null | undefined): BuiltinWallpaper | null {
    return LIST.find((w) => w.id === id) ?? null;
  },
};

export const BUILTIN_WIDTH = 1080;
export const BUILTIN_HEIGHT = 1920;

export function builtinPath(wallpaper: BuiltinWallpaper): string {
  // Ids are our own constants; the check keeps a bad one from naming a path outside the directory.
  if (!/^[a-z0-9_-]+$/.test(wallpaper.id)) throw new Error(`bad wallpaper id ${wallpaper.id}`);
  return `${wallpapersDirectory()}/builtin_${wallpaper.id}.png`;
}

/**
 * Draws the wallpaper to a PNG file (overwriting an earlier one of the same id) and
 * gives its path, or null when encoding gave nothing.
 */
export async function renderBuiltin(wallpaper: BuiltinWallpaper): Promise<string | null> {
  const target = builtinPath(wallpaper);
  const png = await imageCodec().renderPng({
    width: BUILTIN_WIDTH,
    height: BUILTIN_HEIGHT,
    ops: [
      {
        op: 'rect',
        x: 0,
        y: 0,
        width: BUILTIN_WIDTH,
        height: BUILTIN_HEIGHT,
        fill: {
          kind: 'linearGradient',
          x0: 0,
          y0: 0,
          x1: BUILTIN_WIDTH,
          y1: BUILTIN_HEIGHT,
          colors: wallpaper.colors,
        },
      },
    ],
  });
  if (!png) return null;
  await files().mkdirp(wallpapersDirectory());
  await files().writeBytes(target, png);
  return target;
}
