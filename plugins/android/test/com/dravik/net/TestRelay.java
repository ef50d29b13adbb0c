package com.dravik.net;

import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import javax.net.ssl.X509TrustManager;
import okhttp3.Dns;
import okhttp3.OkHttpClient;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.atomic.AtomicInteger;

/** The test PKI (made once per run) and an HTTPS server on loopback presenting one of its certificates. */
final class TestRelay implements AutoCloseable {
  static final String DIRECT_HOST = "127.0.0.1";
  static final String TUNNEL_HOST = "localhost";
  /** Hosts outside the relay (the cloud's image host, the map provider), resolved to loopback. */
  static final String OTHER_HOST = "images.example.test";
  static final String OTHER_HOST_2 = "maps.example.test";
  private static final String OTHER_SAN = "dns:" + OTHER_HOST + ",dns:" + OTHER_HOST_2;

  private static KeytoolPki pki;
  static String anchorPem;

  static synchronized KeytoolPki pki() throws Exception {
    if (pki == null) {
      KeytoolPki p = new KeytoolPki();
      // Each keytool run starts a JVM: independent certificates are made side by side.
      ExecutorService pool = Executors.newFixedThreadPool(6);
      try {
        Future<String> anchor = pool.submit(() -> p.ca("anchor"));
        Future<String> foreign = pool.submit(() -> p.ca("foreign"));
        List<Future<?>> made = new ArrayList<>();
        made.add(pool.submit(() -> { p.selfSigned("direct", "dns:direct.invalid"); return null; }));
        made.add(pool.submit(() -> { p.selfSigned("otherdirect", "dns:direct.invalid"); return null; }));
        anchorPem = anchor.get();
        foreign.get();
        made.add(pool.submit(() -> { p.leaf("tunnel", "anchor", "dns:localhost", null, 30); return null; }));
        made.add(pool.submit(() -> { p.leaf("expired", "anchor", "dns:localhost", "-40d", 10); return null; }));
        made.add(pool.submit(() -> { p.leaf("mismatch", "anchor", "dns:other.example", null, 30); return null; }));
        made.add(pool.submit(() -> { p.leaf("untrusted", "foreign", "dns:localhost", null, 30); return null; }));
        // "foreign" stands for a root the system trusts and the relay does not.
        made.add(pool.submit(() -> { p.leaf("other", "foreign", OTHER_SAN, null, 30); return null; }));
        made.add(pool.submit(() -> { p.leaf("otheranchor", "anchor", OTHER_SAN, null, 30); return null; }));
        for (Future<?> f : made) f.get();
      } finally {
        pool.shutdown();
      }
      Runtime.getRuntime().addShutdownHook(new Thread(() -> {
        try {
          p.delete();
        } catch (Exception ignored) {
          // a temp folder left behind
        }
      }));
      pki = p;
    }
    return pki;
  }

  static PinnedConfig config(long connectMs, long readMs) throws Exception {
    KeytoolPki p = pki();
    String pin = PinnedTrustManager.sha256Hex(p.cert("direct").getEncoded());
    return new PinnedConfig(
        List.of(anchorPem), DIRECT_HOST, TUNNEL_HOST, List.of(pin), connectMs, readMs, 5_000);
  }

  /** The system's trust store as the tests see it: the "foreign" root only. */
  static X509TrustManager systemStandIn() throws Exception {
    KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
    store.load(null, null);
    store.setCertificateEntry("system-root", pki().cert("foreign"));
    return PinnedOkHttp.systemTrustManager(store);
  }

  /** The app's client as the factory builds it, with the stand-in system trust. */
  static OkHttpClient client(PinnedConfig config, PinnedTrustManager trust) throws Exception {
    return PinnedOkHttp.apply(new OkHttpClient.Builder().dns(LOOPBACK_NAMES), config, trust, systemStandIn())
        .build();
  }

  static OkHttpClient client(PinnedConfig config) throws Exception {
    return client(config, new PinnedTrustManager(config));
  }

  private static final Dns LOOPBACK_NAMES = host ->
      host.endsWith(".example.test") ? List.of(InetAddress.getLoopbackAddress()) : Dns.SYSTEM.lookup(host);

  final HttpsServer server;
  final AtomicInteger requests = new AtomicInteger();
  /** Host header and path of each request, in order. */
  final List<String> seen = java.util.Collections.synchronizedList(new ArrayList<>());
  final CountDownLatch release = new CountDownLatch(1);

  TestRelay(String certName) throws Exception {
    server = HttpsServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setHttpsConfigurator(new HttpsConfigurator(pki().serverContext(certName)));
    server.createContext("/", ex -> {
      requests.incrementAndGet();
      seen.add(ex.getRequestHeaders().getFirst("Host") + ex.getRequestURI().getPath());
      byte[] body = "{\"code\":0}".getBytes(StandardCharsets.UTF_8);
      switch (ex.getRequestURI().getPath()) {
        case "/redirect":
          ex.getResponseHeaders().add("Location", "https://" + TUNNEL_HOST + ":" + port() + "/");
          ex.sendResponseHeaders(302, -1);
          break;
        case "/redirect-other":
          ex.getResponseHeaders().add("Location", "https://" + OTHER_HOST_2 + ":" + port() + "/moved");
          ex.sendResponseHeaders(302, -1);
          break;
        case "/stall":
          try {
            release.await();
          } catch (InterruptedException ignored) {
            Thread.currentThread().interrupt();
          }
          ex.sendResponseHeaders(200, body.length);
          ex.getResponseBody().write(body);
          break;
        default:
          ex.sendResponseHeaders(200, body.length);
          ex.getResponseBody().write(body);
      }
      ex.close();
    });
    server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
    server.start();
  }

  int port() {
    return server.getAddress().getPort();
  }

  String url(String host, String path) {
    return "https://" + host + ":" + port() + path;
  }

  @Override
  public void close() {
    release.countDown();
    server.stop(0);
  }
}
