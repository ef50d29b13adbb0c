package com.dravik.image;

import android.content.ContentResolver;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.net.Uri;
import android.util.Base64;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.WritableMap;
import java.io.InputStream;

/**
 * Decodes an image file at a sampled size with the platform decoder (Skia behind
 * BitmapFactory), so a 50-megapixel photo never becomes a full-size bitmap: the bitmap
 * holds at most {@code maxPixels} pixels, and so do its int[], RGBA and Base64 copies
 * (about 19 bytes per pixel on the Java heap at once). The pixels come back
 * unpremultiplied as Base64 RGBA, EXIF orientation not applied.
 */
public final class ImageSamplerModule extends ReactContextBaseJavaModule {
  public static final String NAME = "DravikImageSampler";

  public ImageSamplerModule(ReactApplicationContext context) {
    super(context);
  }

  @Override
  public String getName() {
    return NAME;
  }

  @ReactMethod
  public void sampleRgba(String uri, double maxPixels, Promise promise) {
    // React Native runs module methods off the UI thread.
    try {
      ContentResolver resolver = getReactApplicationContext().getContentResolver();
      Uri source = Uri.parse(uri);
      BitmapFactory.Options bounds = new BitmapFactory.Options();
      bounds.inJustDecodeBounds = true;
      try (InputStream in = resolver.openInputStream(source)) {
        BitmapFactory.decodeStream(in, null, bounds);
      }
      if (bounds.outWidth <= 0 || bounds.outHeight <= 0) {
        promise.reject("E_DECODE", "not an image the platform decoder reads");
        return;
      }
      BitmapFactory.Options options = new BitmapFactory.Options();
      options.inSampleSize = SampleSize.forPixels(bounds.outWidth, bounds.outHeight, (long) maxPixels);
      options.inPreferredConfig = Bitmap.Config.ARGB_8888;
      // Kept unpremultiplied: the colour of a transparent pixel still counts.
      options.inPremultiplied = false;
      Bitmap bitmap;
      try (InputStream in = resolver.openInputStream(source)) {
        bitmap = BitmapFactory.decodeStream(in, null, options);
      }
      if (bitmap == null) {
        promise.reject("E_DECODE", "the image cannot be decoded");
        return;
      }
      int w = bitmap.getWidth();
      int h = bitmap.getHeight();
      int[] argb = new int[w * h];
      bitmap.getPixels(argb, 0, w, 0, 0, w, h);
      bitmap.recycle();
      WritableMap result = Arguments.createMap();
      result.putInt("width", w);
      result.putInt("height", h);
      result.putInt("sourceWidth", bounds.outWidth);
      result.putInt("sourceHeight", bounds.outHeight);
      result.putInt("sampleSize", options.inSampleSize);
      result.putString("rgba", Base64.encodeToString(SampleSize.argbToRgba(argb), Base64.NO_WRAP));
      promise.resolve(result);
    } catch (OutOfMemoryError e) {
      promise.reject("E_MEMORY", "out of memory decoding the image");
    } catch (Exception e) {
      promise.reject("E_DECODE", e.getMessage() == null ? e.toString() : e.getMessage());
    }
  }
}
