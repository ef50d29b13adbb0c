/**
 * The location dialog's map: the generated page on white, loaded as a data URI on
 * Android and kept apart from the app (the page runs the map provider's script).
 */
import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { WebFrame } from '@/platform/webFrame/WebFrame';

import { locationPageHtml } from './locationPage';

export interface LocationWebViewProps {
  lng: number;
  lat: number;
  style?: StyleProp<ViewStyle>;
}

export function LocationWebView({ lng, lat, style }: LocationWebViewProps) {
  const html = useMemo(() => locationPageHtml(lng, lat), [lng, lat]);
  return (
    <WebFrame
      html={html}
      asDataUri
      isolated
      background="#FFFFFF"
      style={style}
      accessibilityLabel="车辆位置地图"
      testID="location-map"
    />
  );
}
