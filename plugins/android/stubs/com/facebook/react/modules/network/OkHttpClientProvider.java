package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

/** Test stand-in for the two calls our factory makes of React Native's provider; never shipped. */
public final class OkHttpClientProvider {
  public static OkHttpClientFactory factory;

  private OkHttpClientProvider() {}

  public static void setOkHttpClientFactory(OkHttpClientFactory f) {
    factory = f;
  }

  public static OkHttpClient.Builder createClientBuilder() {
    return new OkHttpClient.Builder();
  }
}
