// Web: see svgShapes.ts. The props are react-native-svg's, which React passes to the DOM as
// the SVG attributes of the same names.
import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Length = number | string;

interface SvgProps {
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewStyle['pointerEvents'];
  children?: ReactNode;
}

/** The drawing, in a view (layout, pointer events); decoration only, unseen by screen readers. */
export function Svg({ width, height, style, pointerEvents, children }: SvgProps) {
  // The caller's style comes last and can resize the view, but the svg element keeps the width and
  // height given as props. It has no viewBox, so shape coordinates are in its own pixels and do
  // not scale with the view.
  return (
    <View style={[{ width, height, pointerEvents }, style]}>
      {createElement(
        'svg',
        { width, height, 'aria-hidden': true, focusable: false, style: { display: 'block' } },
        children,
      )}
    </View>
  );
}

type Props = Record<string, unknown> & { children?: ReactNode };
/**
 * Builds the component for one tag. Call it at module level only: a call during render would give
 * React a new component type each time and remount the element.
 */
const element = (tag: string) =>
  function SvgElement({ children, ...props }: Props) {
    return createElement(tag, props, children);
  };

/**
 * The loose Props let any attribute through to the DOM, so the annotations on these constants are
 * what checks the callers' props.
 */
export const Defs: (p: { children?: ReactNode }) => ReactNode = element('defs');
export const Stop: (p: { offset: Length; stopColor: string; stopOpacity?: number }) => ReactNode =
  element('stop');
export const RadialGradient: (p: {
  /**
   * Fills refer to this id, which the whole page shares, so it must differ between drawings shown
   * together.
   */
  id: string;
  cx: Length;
  cy: Length;
  r: Length;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  children?: ReactNode;
}) => ReactNode = element('radialGradient');
export const LinearGradient: (p: {
  id: string;
  x1: Length;
  y1: Length;
  x2: Length;
  y2: Length;
  children?: ReactNode;
}) => ReactNode = element('linearGradient');
export const Rect: (p: {
  x: Length;
  y: Length;
  width: Length;
  height: Length;
  fill: string;
}) => ReactNode = element('rect');
export const Circle: (p: {
  cx: Length;
  cy: Length;
  r: Length;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeDasharray?: string;
  strokeLinecap?: 'butt' | 'round' | 'square';
}) => ReactNode = element('circle');
