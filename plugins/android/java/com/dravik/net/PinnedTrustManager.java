package com.dravik.net;

import java.io.ByteArrayInputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Locale;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * Trusts chains to our anchors only (never the platform's store). A chain that does
 * not verify is accepted only from the direct host, and only when the server
 * certificate's SHA-256 is pinned.
 */
public final class PinnedTrustManager extends X509ExtendedTrustManager {
  private final X509ExtendedTrustManager anchors;
  private final PinnedConfig config;
  /** Pin decisions taken so far (tests read it to see every handshake checked). */
  final AtomicInteger pinChecks = new AtomicInteger();

  public PinnedTrustManager(PinnedConfig config) throws Exception {
    this.config = config;
    this.anchors = anchorTrustManager(config);
  }

  private static X509ExtendedTrustManager anchorTrustManager(PinnedConfig config)
      throws Exception {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    store.load(null, null);
    CertificateFactory cf = CertificateFactory.getInstance("X.509");
    int i = 0;
    for (String pem : config.trustAnchorsPem) {
      for (java.security.cert.Certificate c :
          cf.generateCertificates(new ByteArrayInputStream(pem.getBytes(StandardCharsets.US_ASCII)))) {
        store.setCertificateEntry("anchor-" + i++, c);
      }
    }
    if (i == 0) throw new IllegalArgumentException("no trust anchors configured");
    TrustManagerFactory tmf = TrustManagerFactory.getInstance("PKIX");
    tmf.init(store);
    for (TrustManager tm : tmf.getTrustManagers()) {
      if (tm instanceof X509ExtendedTrustManager) return (X509ExtendedTrustManager) tm;
    }
    throw new IllegalStateException("no X.509 trust manager available");
  }

  /** Lowercase hex SHA-256 of the bytes, 64 characters. */
  public static String sha256Hex(byte[] bytes) {
    try {
      byte[] d = MessageDigest.getInstance("SHA-256").digest(bytes);
      StringBuilder out = new StringBuilder(64);
      for (byte b : d) out.append(String.format(Locale.ROOT, "%02x", b & 0xff));
      return out.toString();
    } catch (Exception e) {
      throw new IllegalStateException(e);
    }
  }

  /** True only for the direct host presenting a pinned certificate; any error gives false. */
  public boolean isPinnedDirectCert(X509Certificate cert, String host) {
    pinChecks.incrementAndGet();
    try {
      if (cert == null || host == null) return false;
      if (!host.toLowerCase(Locale.ROOT).equals(config.directHost)) return false;
      return config.pinnedSha256.contains(sha256Hex(cert.getEncoded()));
    } catch (Exception e) {
      return false;
    }
  }

  private void orPinned(X509Certificate[] chain, String host, CertificateException failure)
      throws CertificateException {
    if (chain == null || chain.length == 0 || !isPinnedDirectCert(chain[0], host)) throw failure;
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    try {
      anchors.checkServerTrusted(chain, authType, socket);
    } catch (CertificateException e) {
      orPinned(chain, peerHost(socket), e);
    }
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    try {
      anchors.checkServerTrusted(chain, authType, engine);
    } catch (CertificateException e) {
      orPinned(chain, engine == null ? null : engine.getPeerHost(), e);
    }
  }

  /** Without a connection the host is unknown: the anchors alone decide. */
  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType)
      throws CertificateException {
    anchors.checkServerTrusted(chain, authType);
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket)
      throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
      throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType)
      throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return anchors.getAcceptedIssuers();
  }

  private static String peerHost(Socket socket) {
    if (!(socket instanceof SSLSocket)) return null;
    SSLSession s = ((SSLSocket) socket).getHandshakeSession();
    return s == null ? null : s.getPeerHost();
  }
}
