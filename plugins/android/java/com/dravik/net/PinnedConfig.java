package com.dravik.net;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * What the relay's connections trust: the anchors, the relay's two hosts, the direct
 * host's pins, the time-outs. Every other host is left to the system's trust.
 */
public final class PinnedConfig {
  public final List<String> trustAnchorsPem;
  /** Host name of the direct origin (an IP literal), lower case. */
  public final String directHost;
  /** Host name of the tunnel origin, lower case. */
  public final String tunnelHost;
  /** SHA-256 of the direct origin's certificate (DER), 64 lowercase hex characters each. */
  public final List<String> pinnedSha256;
  public final long connectTimeoutMs;
  public final long readTimeoutMs;
  public final long writeTimeoutMs;

  public PinnedConfig(
      List<String> trustAnchorsPem,
      String directHost,
      String tunnelHost,
      List<String> pinnedSha256,
      long connectTimeoutMs,
      long readTimeoutMs,
      long writeTimeoutMs) {
    this.trustAnchorsPem = Collections.unmodifiableList(trustAnchorsPem);
    this.directHost = directHost.toLowerCase(Locale.ROOT);
    this.tunnelHost = tunnelHost.toLowerCase(Locale.ROOT);
    String[] pins = pinnedSha256.toArray(new String[0]);
    for (int i = 0; i < pins.length; i++) {
      pins[i] = pins[i].trim().replace(":", "").toLowerCase(Locale.ROOT);
    }
    this.pinnedSha256 = Collections.unmodifiableList(Arrays.asList(pins));
    this.connectTimeoutMs = connectTimeoutMs;
    this.readTimeoutMs = readTimeoutMs;
    this.writeTimeoutMs = writeTimeoutMs;
  }

  /** True for the relay's hosts: the direct one (by its pin) and the tunnel (by our anchors). */
  public boolean isRelayHost(String host) {
    String h = normalHost(host);
    return h != null && (h.equals(directHost) || h.equals(tunnelHost));
  }

  /** Lower case, without a final dot: "Relay.Example." names the same host as "relay.example". */
  static String normalHost(String host) {
    if (host == null) return null;
    String h = host.toLowerCase(Locale.ROOT);
    return h.endsWith(".") ? h.substring(0, h.length() - 1) : h;
  }
}
