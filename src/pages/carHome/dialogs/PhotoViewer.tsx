/**
 * One photo full screen on black, whole, with pan and zoom: two-finger pinch, a double
 * tap and dragging; in the browser also the mouse wheel. A single tap closes it (after
 * the double-tap window has passed).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import { scheduler, type TimerHandle } from '@/services/scheduler';

import {
  doubleTapZoom,
  NO_ZOOM,
  panBy,
  wheelZoom,
  zoomAbout,
  type Box,
  type Zoom,
} from './photoZoom';

/**
 * Serves as the longest pause between the two taps and as the wait before a single tap closes;
 * with one value for both, the close can't come before a second tap had its chance.
 */
const DOUBLE_TAP_MS = 260;
/**
 * How far a finger may drift on either axis and still count as tapping.
 */
const TAP_SLOP = 8;

/**
 * An empty address opens nothing and resolves at once.
 */
export function openPhotoViewer(url: string): Promise<void> {
  if (url === '') return Promise.resolve();
  return dialogs
    .show<void>((close) => <PhotoViewer url={url} onClose={() => close()} />, {
      bare: true,
      label: '照片',
    })
    .then(() => undefined);
}

type Touch = { pageX: number; pageY: number };

function spread(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The viewer's touch handling; holds the live zoom between events. */
class ZoomGesture {
  /**
   * Kept here and not just in React state, so several events before the next render each build on
   * the latest value.
   */
  zoom: Zoom = NO_ZOOM;
  /**
   * A placeholder until follow supplies the window size.
   */
  box: Box = { width: 1, height: 1 };
  onClose: () => void = () => undefined;
  /**
   * The zoom when the first finger went down, the base for dragging.
   */
  private start = NO_ZOOM;
  /**
   * Finger distance and zoom at the start of a pinch; null while no pinch has begun in this
   * gesture.
   */
  private pinch: { spread: number; zoom: Zoom } | null = null;
  private moved = false;
  private lastTap = 0;
  private tapTimer: TimerHandle | null = null;

  constructor(private readonly show: (z: Zoom) => void) {}

  follow(box: Box, onClose: () => void): void {
    this.box = box;
    this.onClose = onClose;
  }

  apply(z: Zoom): void {
    this.zoom = z;
    this.show(z);
  }

  /**
   * Turns page coordinates into an offset from the screen centre, the origin the zoom functions
   * are given. In a box of 400 by 800 the point (300, 200) becomes (100, -200). This holds because
   * the viewer fills the window.
   */
  private focusOf(x: number, y: number) {
    return { x: x - this.box.width / 2, y: y - this.box.height / 2 };
  }

  wheel(deltaY: number, x: number, y: number): void {
    this.apply(wheelZoom(this.zoom, deltaY, this.focusOf(x, y), this.box));
  }

  /**
   * Cancels a waiting close. Used on unmount and when a second tap turns the first into a double
   * tap.
   */
  dispose(): void {
    this.tapTimer?.cancel();
    this.tapTimer = null;
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refuses to hand the gesture over, so a drag isn't cut off halfway by another responder.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.start = this.zoom;
      this.pinch = null;
      this.moved = false;
    },
    onPanResponderMove: (e, g) => {
      const touches = e.nativeEvent.touches as unknown as Touch[] | undefined;
      if (touches && touches.length >= 2) {
        this.moved = true;
        const d = spread(touches[0], touches[1]);
        // Set on the first move with two fingers and then kept, so the scale is always measured
        // from the pinch's start and errors don't add up. From scale 1 and a spread of 100, a
        // spread of 150 gives 1.5.
        this.pinch ??= { spread: d, zoom: this.zoom };
        const mid = this.focusOf(
          (touches[0].pageX + touches[1].pageX) / 2,
          (touches[0].pageY + touches[1].pageY) / 2,
        );
        const p = this.pinch;
        this.apply(zoomAbout(p.zoom, (p.zoom.scale * d) / p.spread, mid, this.box));
        return;
      }
      if (this.pinch) return; // a finger of a pinch stays down: wait for the next gesture
      // Stays true once set, so a drag that returns to its start is still no tap.
      if (Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) this.moved = true;
      // dx and dy count from the start of the gesture, so they go onto the starting zoom; added to
      // the live one, each move would count again.
      this.apply(panBy(this.start, g.dx, g.dy, this.box));
    },
    onPanResponderRelease: (e: GestureResponderEvent) => {
      if (this.moved || this.pinch) return;
      const now = scheduler.now();
      // Taps at 1000 and 1200 ms are 200 apart, under 260: the pending close is cancelled and the
      // photo zooms about the tapped point.
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        this.dispose();
        // Forgets the pair, so a quick third tap counts as a new first tap and not as another
        // double tap.
        this.lastTap = 0;
        const f = this.focusOf(e.nativeEvent.pageX, e.nativeEvent.pageY);
        this.apply(doubleTapZoom(this.zoom, f, this.box));
        return;
      }
      this.lastTap = now;
      this.tapTimer = scheduler.after(DOUBLE_TAP_MS, () => {
        this.tapTimer = null;
        this.onClose();
      });
    },
  });
}

function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [failed, setFailed] = useState(false);
  // The initialiser runs once, so the touch handlers and the tap memory survive the re-render each
  // zoom step causes.
  const [gesture] = useState(() => new ZoomGesture(setZoom));
  const surface = useRef<View>(null);
  // Hands over the current window size and close callback before the next touch, also after a
  // rotation.
  useLayoutEffect(() => {
    gesture.follow({ width, height }, onClose);
  }, [gesture, width, height, onClose]);
  useEffect(() => () => gesture.dispose(), [gesture]);

  // The browser's wheel: zoom about the pointer.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = surface.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      // Keeps the page from scrolling or zooming along; it works because the listener is
      // registered with passive set to false.
      e.preventDefault();
      gesture.wheel(e.deltaY, e.clientX, e.clientY);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [gesture]);

  return (
    <View
      ref={surface}
      style={[styles.screen, { width, height }]}
      testID="photo-viewer"
      {...gesture.responder.panHandlers}
    >
      {failed ? (
        <AppText variant="body" color={0x99ffffff} testID="photo-failed">
          加载失败
        </AppText>
      ) : (
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityLabel="照片"
          testID="photo-viewer-image"
          style={[
            styles.image,
            { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { ...StyleSheet.absoluteFill, userSelect: 'none' } as never,
});
