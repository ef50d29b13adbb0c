package com.dravik.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.net.SocketTimeoutException;
import java.util.List;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import org.junit.Test;

public class PinnedOkHttpTest {
  private static Response get(OkHttpClient client, String url) throws Exception {
    return client.newCall(new Request.Builder().url(url).build()).execute();
  }

  @Test
  public void sha256HexIsLowercaseAndSixtyFourCharacters() {
    assertEquals(
        "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
        PinnedTrustManager.sha256Hex(new byte[0]));
  }

  @Test
  public void aRelayRedirectIsNotFollowed() throws Exception {
    OkHttpClient client = TestRelay.client(TestRelay.config(5_000, 5_000));
    try (TestRelay relay = new TestRelay("tunnel");
        Response r = get(client, relay.url(TestRelay.TUNNEL_HOST, "/redirect"))) {
      assertEquals(302, r.code());
      assertNull(r.header("Location"));
      assertNull(r.priorResponse());
      assertEquals(1, relay.requests.get());
    }
  }

  @Test
  public void anotherHostLoadsThroughARedirect() throws Exception {
    OkHttpClient client = TestRelay.client(TestRelay.config(5_000, 5_000));
    try (TestRelay images = new TestRelay("other");
        Response r = get(client, images.url(TestRelay.OTHER_HOST, "/redirect-other"))) {
      assertEquals(200, r.code());
      assertEquals("{\"code\":0}", r.body().string());
      assertEquals(302, r.priorResponse().code());
      int port = images.port();
      assertEquals(
          List.of(TestRelay.OTHER_HOST + ":" + port + "/redirect-other",
              TestRelay.OTHER_HOST_2 + ":" + port + "/moved"),
          images.seen);
    }
  }

  @Test
  public void aRedirectFromAnotherHostIntoTheRelayIsNotFollowed() throws Exception {
    OkHttpClient client = TestRelay.client(TestRelay.config(5_000, 5_000));
    try (TestRelay images = new TestRelay("other");
        Response r = get(client, images.url(TestRelay.OTHER_HOST, "/redirect"))) {
      assertEquals(302, r.code());
      assertNull(r.priorResponse());
      assertEquals(1, images.requests.get());
    }
  }

  @Test
  public void checksThePinOnEveryDirectConnectionWithoutResuming() throws Exception {
    PinnedConfig config = TestRelay.config(5_000, 5_000);
    PinnedTrustManager trust = new PinnedTrustManager(config);
    OkHttpClient client = TestRelay.client(config, trust);
    try (TestRelay relay = new TestRelay("direct")) {
      try (Response r = get(client, relay.url(TestRelay.DIRECT_HOST, "/"))) {
        assertEquals(200, r.code());
      }
      int perConnection = trust.pinChecks.get();
      assertTrue(perConnection > 0);
      client.connectionPool().evictAll();
      try (Response r = get(client, relay.url(TestRelay.DIRECT_HOST, "/"))) {
        assertEquals(200, r.code());
      }
      // A resumed session would skip the trust manager's check on the second connection.
      assertEquals(2 * perConnection, trust.pinChecks.get());
    }
  }

  @Test
  public void keepsConnectReadAndWriteTimeoutsApart() throws Exception {
    OkHttpClient client = PinnedOkHttp.newClient(TestRelay.config(1_500, 2_500));
    assertEquals(1_500, client.connectTimeoutMillis());
    assertEquals(2_500, client.readTimeoutMillis());
    assertEquals(5_000, client.writeTimeoutMillis());
    // Redirects are refused per host (the relay's), https to http everywhere.
    assertTrue(client.followRedirects());
    assertFalse(client.followSslRedirects());
  }

  @Test
  public void aStalledReplyEndsWithTheReadTimeout() throws Exception {
    OkHttpClient client =
        PinnedOkHttp.newClient(TestRelay.config(5_000, 300)).newBuilder().retryOnConnectionFailure(false).build();
    try (TestRelay relay = new TestRelay("tunnel")) {
      try (Response r = get(client, relay.url(TestRelay.TUNNEL_HOST, "/stall"))) {
        fail("a stalled reply must time out, got " + r.code());
      } catch (SocketTimeoutException expected) {
        // the read time-out, not the connect one: the request reached the server
        assertEquals(1, relay.requests.get());
      }
    }
  }

  @Test(expected = IllegalArgumentException.class)
  public void refusesAConfigurationWithoutAnchors() throws Exception {
    new PinnedTrustManager(new PinnedConfig(List.of(), "127.0.0.1", "localhost", List.of(), 1, 1, 1));
  }

  @Test
  public void trustsNoPlatformRoot() throws Exception {
    PinnedTrustManager trust = new PinnedTrustManager(TestRelay.config(1, 1));
    assertEquals(1, trust.getAcceptedIssuers().length);
  }
}
