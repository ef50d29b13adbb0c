package com.dravik.net;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/** What the relay's connections trust: the anchors, the direct host and its pins, the time-outs. */
public final class PinnedConfig {
  public final List<String> trustAnchorsPem;
  /** Host name of the direct origin (an IP literal), lower case. */
  public final String directHost;
  /** SHA-256 of the direct origin's certificate (DER), 64 lowercase hex characters each. */
  public final List<String> pinnedSha256;
  public final long connectTimeoutMs;
  public final long readTimeoutMs;
  public final long writeTimeoutMs;

  public PinnedConfig(
      List<String> trustAnchorsPem,
      String directHost,
      List<String> pinnedSha256,
      long connectTimeoutMs,
      long readTimeoutMs,
      long writeTimeoutMs) {
    this.trustAnchorsPem = Collections.unmodifiableList(trustAnchorsPem);
    this.directHost = directHost.toLowerCase(Locale.ROOT);
    String[] pins = pinnedSha256.toArray(new String[0]);
    for (int i = 0; i < pins.length; i++) {
      pins[i] = pins[i].trim().replace(":", "").toLowerCase(Locale.ROOT);
    }
    this.pinnedSha256 = Collections.unmodifiableList(Arrays.asList(pins));
    this.connectTimeoutMs = connectTimeoutMs;
    this.readTimeoutMs = readTimeoutMs;
    this.writeTimeoutMs = writeTimeoutMs;
  }
}
