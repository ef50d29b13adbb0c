package com.dravik.net;

import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;
import okhttp3.OkHttpClient;

/**
 * React Native's networking client (fetch and XHR, and the image loader, which asks
 * the same provider): installed once in MainApplication.onCreate, before React Native
 * makes its first client. Our trust applies to the relay's hosts only (PinnedOkHttp);
 * on the plain JVM this class compiles against stand-ins of the two React Native types.
 */
public final class DravikOkHttpClientFactory implements OkHttpClientFactory {
  public static void install() {
    OkHttpClientProvider.setOkHttpClientFactory(new DravikOkHttpClientFactory());
  }

  @Override
  public OkHttpClient createNewNetworkModuleClient() {
    try {
      return PinnedOkHttp.apply(OkHttpClientProvider.createClientBuilder(), DravikNetConfig.get())
          .build();
    } catch (Exception e) {
      // Never fall back to the system's trust: no client, no connection.
      throw new IllegalStateException("pinned HTTPS client unavailable", e);
    }
  }
}
