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
    // Redirects and trust are decided per host: by the socket factory and the interceptor.
    assertTrue(client.followRedirects());
    assertFalse(client.followSslRedirects());
    assertTrue(client.sslSocketFactory() instanceof PinnedOkHttp.HostScopedSocketFactory);
    assertTrue(
        client.networkInterceptors().stream()
            .anyMatch(i -> i instanceof PinnedOkHttp.RelayRedirectRefusal));
    assertEquals(config.connectTimeoutMs, client.connectTimeoutMillis());
    assertEquals(config.readTimeoutMs, client.readTimeoutMillis());
    assertTrue(client.hostnameVerifier() instanceof PinnedOkHttp.PinnedHostnameVerifier);
  }
}
