package com.dravik.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.security.SecureRandom;
import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import java.util.Locale;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import okhttp3.OkHttpClient;
import okhttp3.internal.tls.OkHostnameVerifier;

/**
 * Makes an OkHttp client trust only our anchors plus the pinned direct certificate,
 * with separate connect, read and write time-outs and no redirects. Written against
 * the OkHttp 3 builder API, which React Native's OkHttp 4 keeps.
 */
public final class PinnedOkHttp {
  private PinnedOkHttp() {}

  public static OkHttpClient.Builder apply(OkHttpClient.Builder builder, PinnedConfig config)
      throws Exception {
    return apply(builder, config, new PinnedTrustManager(config));
  }

  static OkHttpClient.Builder apply(
      OkHttpClient.Builder builder, PinnedConfig config, PinnedTrustManager trust)
      throws Exception {
    return builder
        .sslSocketFactory(new DirectFreshSocketFactory(trust, config.directHost), trust)
        .hostnameVerifier(new PinnedHostnameVerifier(trust))
        .connectTimeout(config.connectTimeoutMs, TimeUnit.MILLISECONDS)
        .readTimeout(config.readTimeoutMs, TimeUnit.MILLISECONDS)
        .writeTimeout(config.writeTimeoutMs, TimeUnit.MILLISECONDS)
        .followRedirects(false)
        .followSslRedirects(false);
  }

  public static OkHttpClient newClient(PinnedConfig config) throws Exception {
    return apply(new OkHttpClient.Builder(), config).build();
  }

  static SSLContext newContext(PinnedTrustManager trust) throws Exception {
    SSLContext ctx = SSLContext.getInstance("TLS");
    ctx.init(null, new TrustManager[] {trust}, new SecureRandom());
    return ctx;
  }

  /** The host name check, or for the direct host alone the pin. */
  static final class PinnedHostnameVerifier implements HostnameVerifier {
    private final PinnedTrustManager trust;

    PinnedHostnameVerifier(PinnedTrustManager trust) {
      this.trust = trust;
    }

    @Override
    public boolean verify(String host, SSLSession session) {
      if (OkHostnameVerifier.INSTANCE.verify(host, session)) return true;
      try {
        Certificate[] certs = session.getPeerCertificates();
        return certs.length > 0
            && certs[0] instanceof X509Certificate
            && trust.isPinnedDirectCert((X509Certificate) certs[0], host);
      } catch (Exception e) {
        return false;
      }
    }
  }

  /**
   * Connections to the direct host get a socket from a context of their own, whose
   * session cache is empty: every handshake is a full one, so the pin is checked on
   * each. Other hosts share one context and may resume.
   */
  static final class DirectFreshSocketFactory extends SSLSocketFactory {
    private final PinnedTrustManager trust;
    private final String directHost;
    private final SSLSocketFactory shared;

    DirectFreshSocketFactory(PinnedTrustManager trust, String directHost) throws Exception {
      this.trust = trust;
      this.directHost = directHost;
      this.shared = newContext(trust).getSocketFactory();
    }

    private SSLSocketFactory forHost(String host) throws IOException {
      if (host == null || !host.toLowerCase(Locale.ROOT).equals(directHost)) return shared;
      try {
        return newContext(trust).getSocketFactory();
      } catch (Exception e) {
        throw new IOException("TLS context unavailable", e);
      }
    }

    @Override
    public Socket createSocket(Socket s, String host, int port, boolean autoClose)
        throws IOException {
      return forHost(host).createSocket(s, host, port, autoClose);
    }

    @Override
    public Socket createSocket(String host, int port) throws IOException {
      return forHost(host).createSocket(host, port);
    }

    @Override
    public Socket createSocket(String host, int port, InetAddress localHost, int localPort)
        throws IOException {
      return forHost(host).createSocket(host, port, localHost, localPort);
    }

    @Override
    public Socket createSocket(InetAddress host, int port) throws IOException {
      return forHost(host.getHostAddress()).createSocket(host, port);
    }

    @Override
    public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
        throws IOException {
      return forHost(address.getHostAddress()).createSocket(address, port, localAddress, localPort);
    }

    @Override
    public String[] getDefaultCipherSuites() {
      return shared.getDefaultCipherSuites();
    }

    @Override
    public String[] getSupportedCipherSuites() {
      return shared.getSupportedCipherSuites();
    }
  }
}
