package com.dravik.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.util.Arrays;
import java.util.Collection;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * Which certificate, presented for which host, the app's client accepts: the relay's
 * hosts by our anchor or the pin, every other host by the system's trust (here a
 * stand-in store holding the "foreign" root).
 */
@RunWith(Parameterized.class)
public class PinnedTrustMatrixTest {
  @Parameters(name = "{0} for {1}: accepted={2}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(new Object[][] {
      {"direct", TestRelay.DIRECT_HOST, true, "the pinned self-signed certificate of the direct host"},
      {"otherdirect", TestRelay.DIRECT_HOST, false, "a self-signed certificate with another pin"},
      {"direct", TestRelay.TUNNEL_HOST, false, "the pinned certificate presented for the tunnel host"},
      {"tunnel", TestRelay.TUNNEL_HOST, true, "a chain to the anchor for the tunnel host"},
      {"untrusted", TestRelay.TUNNEL_HOST, false, "a chain to a root the system trusts, not an anchor, for the tunnel host"},
      {"expired", TestRelay.TUNNEL_HOST, false, "an expired chain to the anchor"},
      {"mismatch", TestRelay.TUNNEL_HOST, false, "a chain to the anchor for another name"},
      {"untrusted", TestRelay.DIRECT_HOST, false, "an unpinned chain to a system root at the direct host"},
      {"other", TestRelay.OTHER_HOST, true, "a chain to a system root for a host outside the relay"},
      {"otheranchor", TestRelay.OTHER_HOST, false, "a chain to our anchor alone for a host outside the relay"},
      {"direct", TestRelay.OTHER_HOST, false, "the pinned certificate for a host outside the relay"},
    });
  }

  private final String cert;
  private final String host;
  private final boolean accepted;
  private final String why;

  public PinnedTrustMatrixTest(String cert, String host, boolean accepted, String why) {
    this.cert = cert;
    this.host = host;
    this.accepted = accepted;
    this.why = why;
  }

  @Test
  public void connects() throws Exception {
    PinnedConfig config = TestRelay.config(5_000, 5_000);
    PinnedTrustManager trust = new PinnedTrustManager(config);
    OkHttpClient client = TestRelay.client(config, trust);
    try (TestRelay relay = new TestRelay(cert)) {
      Request request = new Request.Builder().url(relay.url(host, "/")).post(
          okhttp3.RequestBody.create(null, new byte[0])).build();
      try (Response response = client.newCall(request).execute()) {
        if (!accepted) fail(why + ": should be refused, got " + response.code());
        assertEquals(why, 200, response.code());
      } catch (IOException e) {
        if (accepted) throw new AssertionError(why + ": should be accepted", e);
        assertEquals(why + ": no request may reach the server", 0, relay.requests.get());
      }
      if (accepted && !host.equals(TestRelay.DIRECT_HOST)) {
        assertEquals(why + ": the pin is not consulted", 0, trust.pinChecks.get());
      }
    } finally {
      client.connectionPool().evictAll();
    }
    assertTrue(true);
  }
}
