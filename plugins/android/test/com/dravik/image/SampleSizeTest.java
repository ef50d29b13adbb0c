package com.dravik.image;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class SampleSizeTest {
  private static final long BUDGET = 1_000_000;

  @Test
  public void bringsEveryImageUnderTheBudgetWithTheSmallestPowerOfTwo() {
    int[][] cases = {
      // width, height, expected sample size
      {1000, 1000, 1},
      {1001, 1000, 2},
      {8160, 6120, 8}, // a 50-megapixel camera photo
      {9248, 6936, 16}, // 8 would leave 1,002,252 pixels
      {23000, 23000, 32},
      {65535, 1, 1},
      {1, 65535, 1},
      {65535, 65535, 128},
      {Integer.MAX_VALUE, Integer.MAX_VALUE, 1 << 22},
    };
    for (int[] c : cases) {
      int s = SampleSize.forPixels(c[0], c[1], BUDGET);
      assertEquals(c[0] + "x" + c[1], c[2], s);
      assertTrue(SampleSize.side(c[0], s) * SampleSize.side(c[1], s) <= BUDGET);
      if (s > 1) {
        assertTrue(SampleSize.side(c[0], s / 2) * SampleSize.side(c[1], s / 2) > BUDGET);
      }
    }
  }

  @Test
  public void givesTheBackdropTheSampleItsPixelCapAdmits() {
    // The caps the backdrop asks for (screenImageDecode.test.ts holds the same rows).
    long[][] cases = {
      // width, height, maxPixels, expected sample size
      {8160, 6120, 4_000_000, 4}, // 50 MP on a 1080 × 2400 phone, stored either way round
      {8000, 8000, 4_000_000, 4},
      {4000, 3000, 4_000_000, 2},
      {8160, 6120, 3_121_200, 4}, // on a 720 × 1280 phone: what the screen needs
      {4000, 2000, 2_000_000, 2}, // shown upright on a 720 × 1600 phone
      {4000, 2000, 4_000_000, 2},
      {1000, 800, 800_000, 1},
      {20000, 1000, 4_000_000, 4},
    };
    for (long[] c : cases) {
      int w = (int) c[0];
      int h = (int) c[1];
      int s = SampleSize.forPixels(w, h, c[2]);
      assertEquals(w + "x" + h + " within " + c[2], c[3], s);
      assertTrue(SampleSize.side(w, s) * SampleSize.side(h, s) <= c[2]);
    }
  }

  @Test
  public void keepsTheColourOfEveryPixelAndItsAlpha() {
    int[] argb = {0x80FF0000, 0x00123456, 0xFF000000, 0xFFFFFFFF};
    byte[] expected = {
      (byte) 0xFF, 0, 0, (byte) 0x80,
      0x12, 0x34, 0x56, 0,
      0, 0, 0, (byte) 0xFF,
      (byte) 0xFF, (byte) 0xFF, (byte) 0xFF, (byte) 0xFF,
    };
    assertArrayEquals(expected, SampleSize.argbToRgba(argb));
  }
}
