/**
 * The vehicle as an interactive 3D model on the home screen's stage: the viewer page in
 * a web view, with the still picture over it until the page reports "loaded". What is
 * sent when lives in `carModel3dBridge.ts`.
 */
import { useEffect, useReducer, useState } from 'react';
import { Animated, Image, Platform, View, type ImageStyle, type ViewStyle } from 'react-native';

import { whenIdle } from '@/components/lazyComponent';
import { useReducedMotion } from '@/components/useReducedMotion';
import { readAssetBytes, readAssetText } from '@/platform/appAssets';
import { WebFrame } from '@/platform/webFrame/WebFrame';
import type { VehicleRecord } from '@/services/api/types';

import {
  CarModel3dBridge,
  HERO_FADE_MS,
  VIEWER_CHANNEL,
  type ViewerAssets,
} from './carModel3dBridge';
import { HERO_PICTURE } from './heroPicture';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler's asset modules */
const VIEWER_PAGE: number = require('../../../../assets/3D models/viewer.html');
const MODEL: number = require('../../../../assets/3D models/C211.glb');
/* eslint-enable @typescript-eslint/no-require-imports */

const ASSETS: ViewerAssets = {
  viewerPage: () => readAssetText(VIEWER_PAGE),
  model: () => readAssetBytes(MODEL),
};

const FILL: ViewStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };
const PICTURE: ImageStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
};

/** The viewer page is fetched this long after the stage first has a record… */
const VIEWER_AFTER_MS = 1000;
/** …or after this long without one. */
const VIEWER_WAIT_MS = 3000;

export interface CarModel3DProps {
  /** The stage's full height. */
  height: number;
  record: VehicleRecord | null;
}

export function CarModel3D({ height, record }: CarModel3DProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One bridge per view: switching the model off and on again makes a new one.
  const [bridge] = useState(() => new CarModel3dBridge(ASSETS, record));
  const [page, setPage] = useState<string | null>(null);
  const [fade] = useState(() => new Animated.Value(1));
  const ready = bridge.modelReady;

  useEffect(() => {
    let shown = true;
    const unsubscribe = bridge.onChange(() => {
      if (shown) rebuild();
    });
    return () => {
      shown = false;
      unsubscribe();
      bridge.dispose();
    };
  }, [bridge]);

  // The still picture stands for the model meanwhile: the viewer page (and then the model)
  // is fetched once the stage has shown a record a moment (or has waited a while for one),
  // in idle time, so that the screen's own requests and first frames go first.
  const hasRecord = record !== null;
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), hasRecord ? VIEWER_AFTER_MS : VIEWER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [due, hasRecord]);
  const fetchPage = due && page === null;
  useEffect(() => {
    if (!fetchPage) return;
    let shown = true;
    const cancelIdle = whenIdle(() => {
      void bridge.pageText().then((text) => {
        if (shown && text !== null) setPage(text);
      });
    });
    return () => {
      shown = false;
      cancelIdle();
    };
  }, [bridge, fetchPage]);

  useEffect(() => bridge.update(record), [bridge, record]);

  const still = useReducedMotion();
  useEffect(() => {
    if (!ready) return;
    // Reduced motion: the picture gives way to the model at once.
    if (still) {
      fade.setValue(0);
      return;
    }
    Animated.timing(fade, {
      toValue: 0,
      duration: HERO_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [ready, fade, still]);

  return (
    <View style={{ height }} testID="car-model-3d">
      {page !== null && (
        <WebFrame
          ref={(handle) => {
            if (handle && !bridge.hasController) bridge.attach(handle);
          }}
          html={page}
          channel={VIEWER_CHANNEL}
          onMessage={(m) => bridge.message(m)}
          onLoad={() => void bridge.pageLoaded()}
          transparent
          claimGestures
          // Turned by touch and mouse only: no Tab stop that would hold focus out of sight.
          keyboardFocusable={false}
          style={FILL}
          accessibilityLabel="车辆 3D 模型"
          testID="car-model-3d-frame"
        />
      )}
      <Animated.View
        style={[FILL, { opacity: fade, pointerEvents: ready ? 'none' : 'auto' }]}
        testID="car-model-3d-hero"
      >
        <Image
          source={HERO_PICTURE}
          resizeMode="contain"
          style={PICTURE}
          accessibilityLabel="车辆图片"
        />
      </Animated.View>
    </View>
  );
}
