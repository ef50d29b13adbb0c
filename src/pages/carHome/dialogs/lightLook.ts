/**
 * The fixed light look of the location, trips and panorama dialogs: white cards, dark
 * text and the accent blue, whatever the app theme.
 */
import { StyleSheet } from 'react-native';

import type { Argb } from '@/theme/appTheme';

export const LIGHT = Object.freeze({
  card: 0xffffffff as Argb,
  text: 0xff1c1c1e as Argb,
  // Grey and blue a shade darker than the system's, so small text on white stays readable.
  grey: 0xff6e6e73 as Argb,
  chip: 0xfff2f2f7 as Argb,
  divider: 0xffe5e5ea as Argb,
  accent: 0xff006ee6 as Argb,
  startDot: 0xff4caf50 as Argb,
  missingPhoto: 0xff333333 as Argb,
});

export const ACCENT_CSS = '#006EE6';

export const lightStyles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: '0px 12px 32px 0px rgba(0, 0, 0, 0.28)',
  },
  /** Trips and panorama: a dialog-wide card with the usual margins. */
  panel: {
    width: '88%',
    maxWidth: 400,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 20,
  },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  loadingText: { marginTop: 10 },
});
