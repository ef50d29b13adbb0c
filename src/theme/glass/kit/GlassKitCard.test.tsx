/*
 * Checks the card's plain form, the life of its surface and the mapping from surface settings to
 * kit settings. The surface's test ID contains the key made from inputs and radius, so finding or
 * missing an ID shows which surface is mounted. No pixels are drawn here.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { GlassKitCard } from './GlassKitCard';
import { toKitSettings } from './surfaceAdapter';
import type { GlassKitInputs } from './glassKitSettings';

const base: GlassKitInputs = {
  glassMode: 0,
  glassBlur: 10,
  glassOpacity: 0.1,
  glassThickness: 20,
  glassQuality: 0,
  glassSpecularSharpness: 1,
  glassEffectIntensity: 1,
};

describe('GlassKitCard', () => {
  it('shows its content on the plain form while the kit is not drawn', async () => {
    await render(
      <GlassKitCard inputs={base} radius={16} padding={12} testID="card">
        <Text>续航 380 km</Text>
      </GlassKitCard>,
    );
    expect(screen.getByText('续航 380 km')).toBeTruthy();
    // The surface has one child, either the kit view or the plain glass view; its style is what
    // gets checked.
    const plain = screen.getByTestId('glass-kit-surface:0_10.0_0.1_20.0_0_1_1.0_16.0').children[0];
    // Opacity 0.1 is alpha byte 26 (0x1a), and 26 / 255 rounds to 0.102.
    expect(
      JSON.stringify((plain as unknown as { props: { style: unknown } }).props.style),
    ).toContain('rgba(255, 255, 255, 0.102)');
  });

  it('a settings change makes a new surface and keeps the content mounted', async () => {
    let mounts = 0;
    function Content() {
      // With empty dependencies the effect runs once per mount, so a remounted content would count
      // 2.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>内容</Text>;
    }
    const view = await render(
      <GlassKitCard inputs={base} radius={16}>
        <Content />
      </GlassKitCard>,
    );
    const before = 'glass-kit-surface:0_10.0_0.1_20.0_0_1_1.0_16.0';
    expect(screen.getByTestId(before)).toBeTruthy();
    // Quality and radius are both part of the key, so the old surface must go while the content,
    // which is outside the keyed element, stays.
    await view.rerender(
      <GlassKitCard inputs={{ ...base, glassQuality: 2 }} radius={20}>
        <Content />
      </GlassKitCard>,
    );
    expect(screen.queryByTestId(before)).toBeNull();
    expect(screen.getByTestId('glass-kit-surface:0_10.0_0.1_20.0_2_1_1.0_20.0')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('toKitSettings', () => {
  it.each([
    ['lowest', 'low'],
    ['standard', 'standard'],
    ['highest', 'high'],
  ] as const)('takes the surface settings, quality %s as %s', (quality, level) => {
    // Only `quality` is renamed; the other fields must come through unchanged.
    expect(
      toKitSettings({
        effectIntensity: 0.7,
        glassColor: 0x1affffff,
        thickness: 24,
        blur: 10,
        lightIntensity: 0.5,
        ambientStrength: 0,
        sharpness: 'sharp',
        quality,
      }),
    ).toEqual({
      effectStrength: 0.7,
      glassColor: 0x1affffff,
      thickness: 24,
      blur: 10,
      lightIntensity: 0.5,
      ambientStrength: 0,
      sharpness: 'sharp',
      quality: level,
    });
  });
});
