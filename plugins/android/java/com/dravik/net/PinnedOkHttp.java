package com.dravik.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.security.KeyStore;
import java.security.SecureRandom;
import java.security.cert.Certificate;
import java.security.cert.X509Certificate;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.HttpUrl;
import okhttp3.Interceptor;
import okhttp3.OkHttpClient;
import okhttp3.Response;
import okhttp3.internal.tls.OkHostnameVerifier;

/**
 * Makes an OkHttp client apply our rules to the relay's two hosts only: our anchors
 * (never the system's), the pinned direct certificate, no redirects. Every other host
 * (the cloud's image hosts, the map provider) gets the system's trust, which the
 * network security configuration limits to system anchors, and ordinary redirects.
 * Connect, read and write time-outs are kept apart. Written against the OkHttp 3
 * builder API, which React Native's OkHttp 4 keeps.
 */
public final class PinnedOkHttp {
  private PinnedOkHttp() {}

  public static OkHttpClient.Builder apply(OkHttpClient.Builder builder, PinnedConfig config)
      throws Exception {
    return apply(builder, config, new PinnedTrustManager(config), systemTrustManager(null));
  }

  /** `systemTrust`: what every host outside the relay is verified by (tests pass a stand-in). */
  static OkHttpClient.Builder apply(
      OkHttpClient.Builder builder,
      PinnedConfig config,
      PinnedTrustManager trust,
      X509TrustManager systemTrust)
      throws Exception {
    return builder
        // The trust manager given here only cleans chains for certificate pinners (none set).
        .sslSocketFactory(new HostScopedSocketFactory(config, trust, systemTrust), systemTrust)
        .hostnameVerifier(new PinnedHostnameVerifier(trust))
        .connectTimeout(config.connectTimeoutMs, TimeUnit.MILLISECONDS)
        .readTimeout(config.readTimeoutMs, TimeUnit.MILLISECONDS)
        .writeTimeout(config.writeTimeoutMs, TimeUnit.MILLISECONDS)
        .followRedirects(true)
        // https to http is never followed (clear text is refused anyway).
        .followSslRedirects(false)
        .addNetworkInterceptor(new RelayRedirectRefusal(config));
  }

  public static OkHttpClient newClient(PinnedConfig config) throws Exception {
    return apply(new OkHttpClient.Builder(), config).build();
  }

  /** The platform's default trust manager, or one over `store` (tests). */
  static X509TrustManager systemTrustManager(KeyStore store) throws Exception {
    TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    tmf.init(store);
    for (TrustManager tm : tmf.getTrustManagers()) {
      if (tm instanceof X509TrustManager) return (X509TrustManager) tm;
    }
    throw new IllegalStateException("no system X.509 trust manager");
  }

  static SSLContext newContext(X509TrustManager trust) throws Exception {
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
   * A redirect from a relay host, or one leading to a relay host, is not followed:
   * the answer reaches the app as it came, without its Location. Redirects between
   * other hosts are left to OkHttp.
   */
  static final class RelayRedirectRefusal implements Interceptor {
    private final PinnedConfig config;

    RelayRedirectRefusal(PinnedConfig config) {
      this.config = config;
    }

    @Override
    public Response intercept(Chain chain) throws IOException {
      Response response = chain.proceed(chain.request());
      if (!response.isRedirect()) return response;
      HttpUrl from = chain.request().url();
      String location = response.header("Location");
      HttpUrl to = location == null ? null : from.resolve(location);
      if (config.isRelayHost(from.host()) || (to != null && config.isRelayHost(to.host()))) {
        return response.newBuilder().removeHeader("Location").build();
      }
      return response;
    }
  }

  /**
   * Sockets for the relay's hosts come from contexts with our trust manager; the
   * direct host gets a context of its own per connection, whose session cache is
   * empty: every handshake is a full one, so the pin is checked on each. The tunnel
   * shares one context and may resume; every other host uses the system's trust.
   */
  static final class HostScopedSocketFactory extends SSLSocketFactory {
    private final PinnedConfig config;
    private final PinnedTrustManager trust;
    private final SSLSocketFactory tunnel;
    private final SSLSocketFactory system;

    HostScopedSocketFactory(PinnedConfig config, PinnedTrustManager trust, X509TrustManager systemTrust)
        throws Exception {
      this.config = config;
      this.trust = trust;
      this.tunnel = newContext(trust).getSocketFactory();
      this.system = newContext(systemTrust).getSocketFactory();
    }

    private SSLSocketFactory forHost(String host) throws IOException {
      if (!config.isRelayHost(host)) return system;
      if (!PinnedConfig.normalHost(host).equals(config.directHost)) return tunnel;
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
      return tunnel.getDefaultCipherSuites();
    }

    @Override
    public String[] getSupportedCipherSuites() {
      return tunnel.getSupportedCipherSuites();
    }
  }
}
