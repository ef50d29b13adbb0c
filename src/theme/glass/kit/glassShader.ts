/**
 * The glass card's runtime shader (SkSL), one program per quality level. The card is
 * a rounded superellipse (corners follow |x|⁴ + |y|⁴ = r⁴); within `thickness` of its
 * rim the surface curves like a convex bevel, bending the blurred backdrop towards
 * the centre, and a highlight from the top left lights the rim with an exponent set
 * by the sharpness. The highest level splits the bend by colour and smooths the rim
 * over four samples.
 */
import type { GlassKitQuality, GlassKitSharpness } from './glassKitSettings';

export interface QualityLevel {
  /** Backdrop resolution relative to the device's pixel ratio. */
  readonly resolution: number;
  /**
   * Backdrop pixels per dp per unit of blur sigma: a blurred backdrop needs no more
   * detail than its blur keeps, so it is rendered (and blurred) at about this / sigma.
   */
  readonly detailPerSigma: number;
  /** Highest pixel ratio the backdrop is rendered at. */
  readonly maxPixelRatio: number;
  readonly dispersion: boolean;
  readonly rimSamples: 1 | 4;
}

export const QUALITY_LEVELS: Readonly<Record<GlassKitQuality, QualityLevel>> = {
  low: { resolution: 0.5, detailPerSigma: 1.5, maxPixelRatio: 2, dispersion: false, rimSamples: 1 },
  standard: {
    resolution: 1,
    detailPerSigma: 3,
    maxPixelRatio: 2,
    dispersion: false,
    rimSamples: 1,
  },
  high: { resolution: 1, detailPerSigma: 5, maxPixelRatio: 3, dispersion: true, rimSamples: 4 },
};

/** Highlight exponent and how far the lit rim reaches in (fraction of the thickness). */
export const SHARPNESS: Readonly<Record<GlassKitSharpness, { power: number; reach: number }>> = {
  soft: { power: 1.5, reach: 1 },
  medium: { power: 4, reach: 0.7 },
  sharp: { power: 14, reach: 0.4 },
};

/** Uniforms in declaration order; the renderer passes them flat in this order. */
export const UNIFORMS = [
  'size', // float2, dp
  'radius',
  'thickness',
  'strength',
  'tint', // float4, unpremultiplied
  'light',
  'ambient',
  'specPower',
  'specReach',
] as const;

export function glassShaderSource(quality: GlassKitQuality): string {
  const level = QUALITY_LEVELS[quality];
  const sample = level.dispersion
    ? `half4 refracted(float2 xy, float2 offs) {
  half r = backdrop.eval(xy + offs * 1.08).r;
  half4 g = backdrop.eval(xy + offs);
  half b = backdrop.eval(xy + offs * 0.92).b;
  return half4(r, g.g, b, 1.0);
}`
    : `half4 refracted(float2 xy, float2 offs) {
  return half4(backdrop.eval(xy + offs).rgb, 1.0);
}`;
  const coverage =
    level.rimSamples === 4
      ? `float coverage(float2 p) {
  float c = clamp(0.5 - shape(p + float2(-0.25, -0.25)), 0.0, 1.0);
  c += clamp(0.5 - shape(p + float2(0.25, -0.25)), 0.0, 1.0);
  c += clamp(0.5 - shape(p + float2(-0.25, 0.25)), 0.0, 1.0);
  c += clamp(0.5 - shape(p + float2(0.25, 0.25)), 0.0, 1.0);
  return c * 0.25;
}`
      : `float coverage(float2 p) {
  return clamp(0.5 - shape(p), 0.0, 1.0);
}`;
  return `uniform shader backdrop;
uniform float2 size;
uniform float radius;
uniform float thickness;
uniform float strength;
uniform float4 tint;
uniform float light;
uniform float ambient;
uniform float specPower;
uniform float specReach;

// Signed distance to the rounded superellipse centred at 0 (negative inside).
float shape(float2 p) {
  float2 h = size * 0.5;
  float r = min(radius, min(h.x, h.y));
  float2 q = abs(p) - h + float2(r);
  float2 m = max(q, float2(0.0));
  float m2x = m.x * m.x;
  float m2y = m.y * m.y;
  float outer = sqrt(sqrt(m2x * m2x + m2y * m2y));
  return outer + min(max(q.x, q.y), 0.0) - r;
}

// Outward normal of the nearest rim, from the distance's gradient.
float2 normalOf(float2 p) {
  float2 h = size * 0.5;
  float r = min(radius, min(h.x, h.y));
  float2 q = abs(p) - h + float2(r);
  float2 sgn = float2(p.x < 0.0 ? -1.0 : 1.0, p.y < 0.0 ? -1.0 : 1.0);
  if (q.x > 0.0 && q.y > 0.0) {
    float2 c = q * q * q;
    float l = length(c);
    return l > 0.0 ? sgn * c / l : float2(0.0);
  }
  return q.x > q.y ? float2(sgn.x, 0.0) : float2(0.0, sgn.y);
}

${coverage}

${sample}

half4 main(float2 xy) {
  float2 p = xy - size * 0.5;
  float cover = coverage(p);
  if (cover <= 0.0) {
    return half4(0.0);
  }
  float d = shape(p);
  float2 n = normalOf(p);
  float band = max(thickness, 1.0);
  float t = clamp(-d / band, 0.0, 1.0);
  // Slope of a quarter-circle bevel: steep at the rim, flat from one thickness in.
  float u = 1.0 - t;
  float slope = 1.0 - sqrt(max(1.0 - u * u, 0.0));
  float2 offs = -n * slope * band * 0.75 * strength;
  half4 col = refracted(xy, offs);
  col.rgb = mix(col.rgb, half3(tint.rgb), half(tint.a));
  float2 lightDir = float2(-0.6, -0.8);
  float rim = clamp(1.0 - t / max(specReach, 0.05), 0.0, 1.0);
  rim = rim * rim;
  float lit = pow(max(dot(n, lightDir), 0.0), specPower);
  float back = pow(max(dot(n, -lightDir), 0.0), specPower) * 0.35;
  float glow = (lit + back) * rim * light * strength * 1.6 + ambient * 0.15;
  col.rgb = min(col.rgb + half3(glow), half3(1.0));
  return half4(col.rgb * half(cover), half(cover));
}
`;
}
