package com.dravik.net;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.security.cert.X509Certificate;
import org.junit.Test;

/** The settings class the prebuild generates (here from the default build settings). */
public class DravikNetConfigTest {
  @Test
  public void holdsTheTwoIsrgRootsAndTheDirectHost() throws Exception {
    PinnedConfig config = DravikNetConfig.get();
    if (System.getenv("DRAVIK_TRUST_ANCHORS") == null) {
      X509Certificate[] anchors = new PinnedTrustManager(config).getAcceptedIssuers();
      assertEquals(2, anchors.length);
      for (X509Certificate a : anchors) {
        assertTrue(a.getSubjectX500Principal().getName(), a.getSubjectX500Principal().getName().contains("ISRG Root X"));
      }
    }
    assertTrue(config.directHost.length() > 0);
    assertTrue(config.tunnelHost.length() > 0);
    assertTrue(config.isRelayHost(config.tunnelHost) && config.isRelayHost(config.directHost));
    assertTrue(config.connectTimeoutMs > 0 && config.readTimeoutMs > 0 && config.writeTimeoutMs > 0);
    for (String pin : config.pinnedSha256) assertTrue(pin, pin.matches("[0-9a-f]{64}"));
  }
}
