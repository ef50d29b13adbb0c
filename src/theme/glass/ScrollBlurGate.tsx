/**
 * Pauses the glass blur while the gate's list scrolls. React Native has no bubbling
 * scroll notifications, so the gate hands its reporter to the nearest `GatedScrollView`
 * below it through context; that list hides the gate from lists nested inside it, so
 * only the nearest one counts. The web delivers no drag events, only scroll events, so
 * a scroll also ends once no event has come for a moment while no finger is down.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { GlassPerf } from './GlassPerf';

export const SCROLL_IDLE_MS = 150;

export interface ScrollReporter {
  dragBegin(): void;
  dragEnd(): void;
  momentumBegin(): void;
  momentumEnd(): void;
  scrolled(): void;
  dispose(): void;
}

export function createScrollReporter(perf: {
  beginScroll(): void;
  endScroll(): void;
}): ScrollReporter {
  let dragging = false;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const cancelIdle = () => {
    if (idle !== null) clearTimeout(idle);
    idle = null;
  };
  const armIdle = () => {
    cancelIdle();
    idle = setTimeout(() => {
      idle = null;
      perf.endScroll();
    }, SCROLL_IDLE_MS);
  };
  return {
    dragBegin() {
      dragging = true;
      cancelIdle();
      perf.beginScroll();
    },
    dragEnd() {
      dragging = false;
      // A fling follows with its momentum events, or the scroll is over.
      armIdle();
    },
    momentumBegin() {
      cancelIdle();
      perf.beginScroll();
    },
    momentumEnd() {
      cancelIdle();
      perf.endScroll();
    },
    scrolled() {
      perf.beginScroll();
      if (!dragging) armIdle();
    },
    dispose() {
      cancelIdle();
    },
  };
}

const GateContext = createContext<ScrollReporter | null>(null);

export function ScrollBlurGate({ children }: { children?: ReactNode }) {
  const reporter = useMemo(() => createScrollReporter(GlassPerf), []);
  useEffect(
    () => () => {
      reporter.dispose();
      // Removed mid-scroll: the blur comes back on the next screen.
      GlassPerf.endScroll();
    },
    [reporter],
  );
  return <GateContext.Provider value={reporter}>{children}</GateContext.Provider>;
}

type ScrollHandler = ((e: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;

// Always a handler, so an event of a nested list is never taken for the outer one's.
function chain(own: ScrollHandler, report: (() => void) | undefined): ScrollHandler {
  return (e) => {
    report?.();
    own?.(e);
  };
}

/** A ScrollView that reports to the nearest gate above it. */
export function GatedScrollView({ children, ...props }: ScrollViewProps) {
  const gate = useContext(GateContext);
  return (
    <ScrollView
      scrollEventThrottle={16}
      {...props}
      onScrollBeginDrag={chain(props.onScrollBeginDrag, gate?.dragBegin)}
      onScrollEndDrag={chain(props.onScrollEndDrag, gate?.dragEnd)}
      onMomentumScrollBegin={chain(props.onMomentumScrollBegin, gate?.momentumBegin)}
      onMomentumScrollEnd={chain(props.onMomentumScrollEnd, gate?.momentumEnd)}
      onScroll={chain(props.onScroll, gate?.scrolled)}
    >
      <GateContext.Provider value={null}>{children}</GateContext.Provider>
    </ScrollView>
  );
}
