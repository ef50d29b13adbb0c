/**
 * The few vector shapes the first screens draw (glows, fades, a spinner ring).
 * - Android (and Node tests): react-native-svg.
 * - Web: `svgShapes.web.tsx`, the browser's own SVG elements; react-native-svg stays out
 *   of the first bundle (charts in later screens still use it).
 */
export {
  default as Svg,
  Circle,
  Defs,
  LinearGradient,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
