package com.facebook.react.modules.network;

import okhttp3.OkHttpClient;

/** Test stand-in with the shape React Native's factory interface has; never shipped. */
public interface OkHttpClientFactory {
  OkHttpClient createNewNetworkModuleClient();
}
