package com.dravik.image;

/**
 * The arithmetic of a sampled decode, kept free of Android types so the JVM tests
 * here run it: the power-of-two sample size the platform decoder takes, and the
 * conversion of its ARGB pixels to the RGBA bytes the app reads.
 */
public final class SampleSize {
  private SampleSize() {}

  /** Pixels of a side decoded at sample size {@code s}: the decoder rounds up. */
  static long side(int length, int s) {
    return ((long) length + s - 1) / s;
  }

  /**
   * The smallest power of two that brings a width × height image to at most
   * {@code maxPixels} pixels (1 when it already fits).
   */
  public static int forPixels(int width, int height, long maxPixels) {
    if (width <= 0 || height <= 0) throw new IllegalArgumentException("no image size");
    if (maxPixels < 1) throw new IllegalArgumentException("maxPixels < 1");
    int s = 1;
    while (side(width, s) * side(height, s) > maxPixels && s < (1 << 30)) s <<= 1;
    return s;
  }

  /** Unpremultiplied 0xAARRGGBB ints to R, G, B, A bytes, in row order. */
  public static byte[] argbToRgba(int[] argb) {
    byte[] out = new byte[argb.length * 4];
    for (int i = 0, o = 0; i < argb.length; i++, o += 4) {
      int c = argb[i];
      out[o] = (byte) (c >>> 16);
      out[o + 1] = (byte) (c >>> 8);
      out[o + 2] = (byte) c;
      out[o + 3] = (byte) (c >>> 24);
    }
    return out;
  }
}
