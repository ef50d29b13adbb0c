/**
 * "玻璃质感": the six glass values with a live preview. Every change is written at
 * once (there is no cancel); "完成" closes with true so the home screen redraws.
 */
import { useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RadioPill } from '@/components/RadioPill';
import { GradientFill } from '@/components/GradientFill';
import { AppText } from '@/components/AppText';
import { useRoute } from '@/navigation';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { GlassPanel, InsetTile } from '@/theme/glass';
import { insetBorderWidth } from '@/theme/glass/glassMath';
import { AppColors, argbToCss } from '@/theme/appTheme';

import {
  clampTarget,
  formatSliderValue,
  glassSegments,
  glassSliders,
  GlassSettingsModel,
  glassTargetNames,
  type SegmentSpec,
  type SliderSpec,
} from './appearanceModel';
import { useScreenResult } from './screenResult';
import {
  FlatButton,
  SectionGap,
  SettingsCaption,
  SettingsCard,
  SettingsList,
  SettingsSectionLabel,
  SettingsShell,
} from './SettingsShell';
import { TickSlider } from './TickSlider';

export const GLASS_CAPTION =
  '玻璃面板固定使用一档柔光模糊，这里调整亮度、厚度与质感，拖动即时生效。';

function _PreviewNumber() {
  return (
    <View style={styles.number}>
      <AppText variant="display" size={32}>
        62
      </AppText>
      <AppText variant="caption" color={AppColors.textSecondary} style={styles.unit}>
        %
      </AppText>
    </View>
  );
}

/**
 * Picks the sample drawn inside the preview panel: 0 gives a number beside an inset tile, 1 gives
 * two inset tiles, and 2 falls through to the last return, an imitation input field. It is all
 * fixed text with no press or input handler.
 */
function TargetSample({ target }: { target: 0 | 1 | 2 }) {
  if (target === 0) {
    return (
      <View style={styles.sampleRow}>
        <_PreviewNumber />
        <InsetTile padding={{ horizontal: 12, vertical: 8 }}>
          <AppText variant="caption">快捷动作</AppText>
        </InsetTile>
      </View>
    );
  }
  if (target === 1) {
    return (
      <View style={styles.tiles}>
        {['续航 380 km', '电量 62%'].map((t) => (
          <InsetTile key={t} padding={12} style={styles.flex}>
            <AppText variant="body" numberOfLines={1}>
              {t}
            </AppText>
          </InsetTile>
        ))}
      </View>
    );
  }
  // A plain View rather than an InsetTile, so the border width is worked out here from the stored
  // thickness. It is read during render, so a new thickness shows when the page renders again.
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: argbToCss(AppColors.bgInset),
          borderColor: argbToCss(AppColors.border),
          borderWidth: insetBorderWidth(WallpaperService.glassThickness),
        },
      ]}
    >
      <AppText variant="body" color={AppColors.textSecondary}>
        输入内容
      </AppText>
    </View>
  );
}

/** Draws from the stored values, so it shows what has been written. */
export function _GlassPreview({ target }: { target: 0 | 1 | 2 }) {
  // Read on each render without a subscription, so the preview relies on the page's redraw after a
  // write. The figures are rounded for display: 0.456, 0.3 and 11.6 would read 0.46 / 0.30 / 12.
  const w = WallpaperService;
  return (
    <View
      testID="glass-preview"
      style={[styles.preview, { borderColor: argbToCss(AppColors.border) }]}
    >
      <GradientFill />
      <View style={styles.previewHeader}>
        <AppText variant="caption" color={AppColors.textSecondary}>
          {`预览 · ${glassTargetNames[target]}`}
        </AppText>
        <AppText variant="caption" color={AppColors.textTertiary} testID="glass-preview-values">
          {`${w.glassOpacity.toFixed(2)} / ${w.glassSpecularOpacity.toFixed(2)} / ${w.glassThickness.toFixed(0)}`}
        </AppText>
      </View>
      <GlassPanel padding={16} testID="glass-preview-panel">
        <TargetSample target={target} />
      </GlassPanel>
    </View>
  );
}

/**
 * Holds no state: the figure and the slider both get the value passed in, and changes go up
 * through onChange. On the reset link the inline padding of 14 overrides the style's 2 and the
 * margin of -12 takes the extra back, so it adds 14 - 12 = 2 above and below while its touch area
 * stays tall.
 */
function SliderRow({
  spec,
  value,
  onChange,
  onReset,
}: {
  spec: SliderSpec;
  value: number;
  onChange: (v: number) => void;
  onReset: () => void;
}) {
  return (
    <View>
      <View style={styles.sliderHead}>
        <AppText variant="body" style={styles.flex}>
          {spec.label}
        </AppText>
        <AppText variant="body" color={AppColors.textSecondary} testID={`value-${spec.key}`}>
          {formatSliderValue(spec, value)}
        </AppText>
        <Pressable
          role="button"
          accessibilityLabel={`${spec.label}恢复默认`}
          onPress={onReset}
          // 44 high to touch, in the caption's place.
          style={[styles.resetOne, { paddingVertical: 14, marginVertical: -12 }]}
        >
          <AppText variant="caption" color={AppColors.brand}>
            恢复默认
          </AppText>
        </Pressable>
      </View>
      <TickSlider spec={spec} value={value} onChange={onChange} testID={`slider-${spec.key}`} />
    </View>
  );
}

/**
 * The value is a position in spec.options, not a label: pressing the third option sends 2, and the
 * pill whose index equals the value is checked. A value outside the list leaves every pill
 * unchecked. Labels are also the keys, so they must differ within one spec.
 */
function _SegmentRow({
  spec,
  value,
  onSelect,
}: {
  spec: SegmentSpec;
  value: number;
  onSelect: (v: number) => void;
}) {
  return (
    <View role="radiogroup" accessibilityLabel={spec.title}>
      <AppText variant="body">{spec.title}</AppText>
      <AppText variant="caption" color={AppColors.textSecondary}>
        {spec.subtitle}
      </AppText>
      <View style={styles.segments}>
        {spec.options.map((label, i) => {
          const on = i === value;
          return <RadioPill key={label} label={label} checked={on} onPress={() => onSelect(i)} />;
        })}
      </View>
    </View>
  );
}

/**
 * The target changes the title and the preview sample, nothing else: whichever target opened the
 * page, the same sliders and segments edit the same model keys.
 */
export function GlassSettingsPage() {
  const route = useRoute<'glassSettings'>();
  // Without params the page falls back to target 0. The result is also used as an index into
  // glassTargetNames.
  const target = clampTarget(route.params?.target ?? 0);
  // The 完成 button waits for model.whenWritten() before close(true); closing first could let the
  // opener redraw while writes are still under way.
  const { close } = useScreenResult();
  // The initializer runs once per mount, so redraws keep the same model. One built in the render
  // body would be replaced at the first change, and whenWritten() would then be asked of an
  // instance that did not make the earlier writes.
  const [model] = useState(() => new GlassSettingsModel());
  // The model and the service change outside React state, so this counter is there to force a
  // render; its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Redraw now for the controls, and again once written for the preview.
  const run = (p: Promise<void>) => {
    // The argument was evaluated before run began, so the model has already been called by now and
    // this render can pick up what it changed without waiting for the promise.
    redraw();
    void p.then(redraw);
  };
  const v = model.values;
  return (
    <SettingsShell title={`玻璃质感 · ${glassTargetNames[target]}`} testID="glass-settings-page">
      <SettingsList>
        <_GlassPreview target={target} />
        <SettingsCaption style={styles.caption}>{GLASS_CAPTION}</SettingsCaption>
        <SettingsSectionLabel>亮度与厚度</SettingsSectionLabel>
        <SettingsCard>
          <View style={styles.stack}>
            {glassSliders.map((spec) => (
              <SliderRow
                key={spec.key}
                spec={spec}
                value={v[spec.key]}
                onChange={(x) => run(model.set(spec.key, x))}
                onReset={() => run(model.resetOne(spec.key))}
              />
            ))}
          </View>
        </SettingsCard>
        <SectionGap />
        <SettingsSectionLabel>质感</SettingsSectionLabel>
        <SettingsCard>
          <View style={styles.stack}>
            {glassSegments.map((spec) => (
              <_SegmentRow
                key={spec.key}
                spec={spec}
                value={v[spec.key]}
                onSelect={(x) => run(model.set(spec.key, x))}
              />
            ))}
          </View>
        </SettingsCard>
        <SectionGap />
        <View style={styles.buttons}>
          <FlatButton
            kind="outline"
            label="恢复默认"
            onPress={() => run(model._reset())}
            style={styles.flex}
          />
          <FlatButton
            kind="brand"
            label="完成"
            onPress={() => void model.whenWritten().then(() => close(true))}
            style={styles.done}
          />
        </View>
      </SettingsList>
    </SettingsShell>
  );
}

/**
 * done has flex 2 beside a flex 1 button, so 300 of free width would split into 200 and 100.
 * overflow hidden on preview clips its contents to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  preview: {
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    padding: 16,
    gap: 12,
  },
  previewHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  number: { flexDirection: 'row', alignItems: 'baseline' },
  unit: { marginLeft: 2 },
  sampleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tiles: { flexDirection: 'row', gap: 8 },
  field: {
    height: 40,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  caption: { marginVertical: 16 },
  stack: { gap: 24 },
  sliderHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  resetOne: { paddingVertical: 2 },
  segments: { flexDirection: 'row', gap: 8, marginTop: 16 },
  buttons: { flexDirection: 'row', gap: 8 },
  done: { flex: 2 },
});
