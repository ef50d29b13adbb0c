package com.dravik.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.facebook.react.modules.network.OkHttpClientProvider;
import okhttp3.OkHttpClient;
import org.junit.Test;

/** The one line MainApplication runs: React Native's clients come from our factory. */
public class DravikOkHttpClientFactoryTest {
  @Test
  public void installsAFactoryWhoseClientsArePinned() {
    DravikOkHttpClientFactory.install();
    assertTrue(OkHttpClientProvider.factory instanceof DravikOkHttpClientFactory);
    OkHttpClient client = OkHttpClientProvider.factory.createNewNetworkModuleClient();
    PinnedConfig config = DravikNetConfig.get();
    assertFalse(client.followRedirects());
    assertFalse(client.followSslRedirects());
    assertEquals(config.connectTimeoutMs, client.connectTimeoutMillis());
    assertEquals(config.readTimeoutMs, client.readTimeoutMillis());
    assertTrue(client.hostnameVerifier() instanceof PinnedOkHttp.PinnedHostnameVerifier);
  }
}
