/*
 * Renders the settings shell with two cards and checks how their glass looks at rest and during a
 * scroll. The page helper builds the same tree for each test, and all counts blur layers by test
 * id. Theme and glass state live in module-level objects, so they are reset after each test, and a
 * theme must be set before page() renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';

import { WallpaperService } from '@/services/appearance/wallpaperService';
import { argbToCss } from '@/theme/appTheme';
import { GlassPerf } from '@/theme/glass';
import { blurOverlayColor } from '@/theme/glass/blurTint';

import { SettingsCard, SettingsList, SettingsShell } from './SettingsShell';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Stands in for a navigator, since the shell is rendered without one.
  useNavigation: () => ({ canGoBack: () => false, goBack: () => undefined }),
}));

afterEach(() => {
  GlassPerf.resetForTests();
  WallpaperService.resetForTests();
});

/**
 * Returns an empty list when nothing matches, which the zero-length check relies on; hidden
 * elements count too.
 */
const all = (id: string) => screen.queryAllByTestId(id, { includeHiddenElements: true });

async function page() {
  await render(
    <SettingsShell title="个性化">
      <SettingsList testID="list">
        <SettingsCard>
          <AppText>卡片</AppText>
        </SettingsCard>
        <SettingsCard>
          <AppText>卡片</AppText>
        </SettingsCard>
      </SettingsList>
    </SettingsShell>,
  );
}

describe('settings glass on Android', () => {
  it('blurs its background for real: every card samples the page background', async () => {
    await page();
    const blurs = all('glass-blur');
    expect(blurs).toHaveLength(2);
    for (const blur of blurs) {
      // The native blur view inside expo-blur's wrapper.
      const native = blur.children[0] as unknown as { props: Record<string, unknown> };
      expect(native.props.blurMethod).toBe('dimezisBlurViewSdk31Plus');
    }
  });

  it.each([
    [0, 'dark', 0x34191919],
    [2, 'light', 0x3bf9f9f9],
  ] as const)(
    'theme %i: a scroll drops the blur but keeps its %s shade',
    async (mode, tint, shade) => {
      WallpaperService.setForTests({ themeMode: mode });
      // Pins the expected shade first: 0x34191919 is alpha 0x34 (52 of 255) over grey 0x19. The
      // paused layer must then show this same colour.
      expect(blurOverlayColor(30, tint)).toBe(shade);
      await page();
      await act(() => fireEvent(screen.getByTestId('list'), 'scrollBeginDrag'));
      expect(all('glass-blur')).toHaveLength(0);
      const paused = all('glass-blur-paused');
      expect(paused).toHaveLength(2);
      for (const p of paused) {
        expect(StyleSheet.flatten(p.props.style).backgroundColor).toBe(argbToCss(shade));
      }
      // The end of momentum must bring both live blurs back.
      await act(() => fireEvent(screen.getByTestId('list'), 'momentumScrollEnd'));
      expect(all('glass-blur')).toHaveLength(2);
    },
  );
});
