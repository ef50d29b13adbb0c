/*
 * Checks the values the theme derives from three inputs: the stored theme mode, the stored density
 * mode and the system's brightness. The tests set an input and then simply read the properties,
 * since these are worked out on each read. The inputs are shared by the whole module and are put
 * back after each test. Only the last test changes the mode through the store's own setter, for
 * which it installs a platform over a temporary directory.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '@/platform/node';
import { setSystemBrightness } from '@/platform/systemTheme';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { log } from '@/services/log';

import {
  AppColors,
  AppDecorations,
  AppDensity,
  AppGlass,
  AppShadow,
  AppSystemUi,
  AppThemeState,
  argbToCss,
  colorText,
  withAlpha,
} from './appTheme';

// The reset comes first, so that the density set after it remains. A null brightness takes back
// the system value a test has set.
afterEach(() => {
  WallpaperService.resetForTests();
  WallpaperService.setForTests({ densityMode: 1 });
  setSystemBrightness(null);
});

describe('AppThemeState', () => {
  // Mode -1 follows the system: dark gives preset 0 and light gives 2, while modes 0 to 2 ignore
  // it. An unknown mode such as 5 also resolves by the system, but it does not count as following
  // it, so its label lacks the prefix.
  it.each([
    // mode, system, resolvedMode, label, isLight, followSystem
    [-1, 'dark', 0, '跟随系统（深空）', false, true],
    [-1, 'light', 2, '跟随系统（浅雾）', true, true],
    [0, 'light', 0, '深空', false, false],
    [1, 'dark', 1, '石墨·晨', false, false],
    [1, 'light', 1, '石墨·晨', false, false],
    [2, 'dark', 2, '浅雾', true, false],
    [5, 'dark', 0, '深空', false, false],
    [5, 'light', 2, '浅雾', true, false],
  ] as const)('mode %i with a %s system', (mode, system, resolved, label, isLight, follow) => {
    setSystemBrightness(system);
    WallpaperService.setForTests({ themeMode: mode });
    expect(AppThemeState.resolvedMode).toBe(resolved);
    expect(AppThemeState.currentLabel).toBe(label);
    expect(AppThemeState.isLight).toBe(isLight);
    expect(AppThemeState.followSystem).toBe(follow);
  });

  it('resolves at read time, so a system change shows without any event', () => {
    WallpaperService.setForTests({ themeMode: -1 });
    setSystemBrightness('dark');
    expect(AppColors.bgPage).toBe(0xff111110);
    setSystemBrightness('light');
    expect(AppColors.bgPage).toBe(0xfff5f7fa);
  });
});

describe('AppColors and AppGlass by preset', () => {
  it.each([
    [0, { onBrand: 0xff0b0b0a, brandOnTint: 0xffdfa648, success: 0xff56be8b, danger: 0xffe87a7a }],
    [1, { onBrand: 0xff121110, brandOnTint: 0xffe4ae58, warning: 0xffe3a33e }],
    [2, { onBrand: 0xffffffff, brandOnTint: 0xff7e4606, success: 0xff1a6b43, warning: 0xff825400 }],
  ] as const)('mode %i', (mode, expected) => {
    WallpaperService.setForTests({ themeMode: mode });
    for (const [role, value] of Object.entries(expected)) {
      // The role is compared along with its value so that a failure names the colour that is
      // wrong.
      expect([role, AppColors[role as keyof typeof expected]]).toEqual([role, value]);
    }
  });

  it('derives the soft colours by replacing alpha', () => {
    WallpaperService.setForTests({ themeMode: 0 });
    expect(AppColors.brandSoft).toBe(0x1fdfa648);
    expect(AppColors.cardFill).toBe(0x1ff2f0eb);
    // The old alpha is replaced, not scaled: 0x12 becomes 00 here, and 00 becomes ff below. The
    // result must be an unsigned number, because a plain bitwise result for 0xff345678 would be
    // negative in JavaScript and not match.
    expect(withAlpha(0x12345678, 0)).toBe(0x00345678);
    expect(withAlpha(0x00345678, 1)).toBe(0xff345678);
  });

  it('mode 2 glass roles', () => {
    WallpaperService.setForTests({ themeMode: 2 });
    expect(AppGlass.border).toBe(0xf2ffffff);
    expect(AppGlass.borderOuter).toBe(0x1f101114);
    expect(AppGlass.fillTopAlpha).toBe(0.55);
    expect(AppShadow.glass[1]).toEqual({
      color: 0x1a101114,
      offsetX: 0,
      offsetY: 16,
      blur: 32,
      spread: 0,
    });
  });

  it('onCanvas uses the text colour only over a wallpaper', () => {
    WallpaperService.setForTests({ themeMode: 2 });
    expect(AppColors.onCanvas(true, 0xff00ff00)).toBe(0xff00ff00);
    // Without a wallpaper the colour passed in is ignored and the preset's own is returned.
    expect(AppColors.onCanvas(false, 0xff00ff00)).toBe(0xff12171c);
  });
});

describe('decorations', () => {
  it('page gradients take the resolved preset', () => {
    WallpaperService.setForTests({ themeMode: 1 });
    expect(AppDecorations.defaultGradient.colors).toEqual([0xff121110, 0xff1b1a18, 0xff242220]);
    expect(AppDecorations.defaultGradient.stops).toEqual([0, 0.45, 1]);
    expect(AppDecorations.loginGradient.colors).toHaveLength(4);
    // The gradient fades to the same colour with alpha 0, so only the opacity changes along the
    // way.
    expect(AppDecorations.ambient(0xff336699).colors).toEqual([0xff336699, 0x00336699]);
  });
});

describe('AppDensity', () => {
  // Modes outside 0 to 2 go to the nearest end: 7 gives the sizes of mode 2, and -3 those of mode
  // 0.
  it.each([
    [0, 48, 12, 8],
    [1, 56, 16, 12],
    [2, 64, 20, 16],
    [7, 64, 20, 16],
    [-3, 48, 12, 8],
  ])('mode %i', (mode, rowHeight, cardPadding, gap) => {
    WallpaperService.setForTests({ densityMode: mode });
    expect([AppDensity.rowHeight, AppDensity.cardPadding, AppDensity.gap]).toEqual([
      rowHeight,
      cardPadding,
      gap,
    ]);
  });
});

describe('colour text', () => {
  // An opaque colour is written as hex without its alpha. Otherwise the alpha byte is divided by
  // 255 and rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502. The second text keeps
  // all eight digits, leading zeros included.
  it.each([
    [0xfff2f0eb, '#f2f0eb', 'Color(0xfff2f0eb)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)', 'Color(0x80ff0000)'],
    [0x00000000, 'rgba(0, 0, 0, 0)', 'Color(0x00000000)'],
  ])('%s', (argb, css, text) => {
    expect(argbToCss(argb)).toBe(css);
    expect(colorText(argb)).toBe(text);
  });
});

describe('AppSystemUi', () => {
  it('describes the bars of the resolved preset and logs that Node has none', () => {
    WallpaperService.setForTests({ themeMode: 2 });
    // A light preset needs dark icons. The navigation bar has the same colour as the page
    // background of mode 2, 0xfff5f7fa.
    expect(AppSystemUi.style).toEqual({
      statusBarColor: 'transparent',
      navigationBarColor: '#f5f7fa',
      navigationBarDividerColor: 'transparent',
      iconBrightness: 'dark',
    });
    const cap = log.capture();
    AppSystemUi.apply();
    cap.stop();
    expect(cap.lines).toEqual(['AppSystemUi.apply: no system bars on this target (icons=dark)']);
  });

  it('follows every theme mode the store sets, the same one again too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-ui-'));
    installNodePlatform({ dataDir: dir, memoryPreferences: true });
    const cap = log.capture();
    await WallpaperService.setThemeMode(2);
    // Setting the same mode again must still apply the bars; a listener that fired only on changed
    // values would leave two lines below, not three.
    await WallpaperService.setThemeMode(2);
    await WallpaperService.setThemeMode(0);
    cap.stop();
    // Filtered by prefix, so other lines logged while the mode is being set do not matter.
    expect(cap.lines.filter((l) => l.startsWith('AppSystemUi'))).toEqual([
      'AppSystemUi.apply: no system bars on this target (icons=dark)',
      'AppSystemUi.apply: no system bars on this target (icons=dark)',
      'AppSystemUi.apply: no system bars on this target (icons=light)',
    ]);
    expect([AppThemeState.mode, AppThemeState.modeListenable.value]).toEqual([0, 0]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
