package com.dravik.net;

import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.List;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;

/** Test certificates made with the JDK's keytool in a temp folder. */
final class KeytoolPki {
  static final char[] PASS = "changeit".toCharArray();
  final Path dir;

  KeytoolPki() throws Exception {
    dir = Files.createTempDirectory("dravik-pki-");
  }

  private void keytool(String... args) throws Exception {
    List<String> cmd = new ArrayList<>();
    cmd.add(new File(System.getProperty("java.home"), "bin/keytool").getPath());
    for (String a : args) cmd.add(a);
    Process p = new ProcessBuilder(cmd).directory(dir.toFile()).redirectErrorStream(true).start();
    byte[] out = p.getInputStream().readAllBytes();
    if (p.waitFor() != 0) {
      throw new IllegalStateException(
          "keytool " + String.join(" ", args) + ": " + new String(out, StandardCharsets.UTF_8));
    }
  }

  private void genKey(String name, String dname, String... ext) throws Exception {
    List<String> a = new ArrayList<>(List.of(
        "-genkeypair", "-alias", name, "-keyalg", "EC", "-groupname", "secp256r1",
        "-dname", dname, "-validity", "30", "-storetype", "PKCS12",
        "-keystore", name + ".p12", "-storepass", "changeit"));
    for (String e : ext) {
      a.add("-ext");
      a.add(e);
    }
    keytool(a.toArray(new String[0]));
  }

  /** A self-signed CA; returns its PEM. */
  String ca(String name) throws Exception {
    genKey(name, "CN=" + name, "bc:c");
    keytool("-exportcert", "-rfc", "-alias", name, "-keystore", name + ".p12",
        "-storepass", "changeit", "-file", name + ".pem");
    return Files.readString(dir.resolve(name + ".pem"));
  }

  /** A leaf under `issuer` with the given SAN; startDate as keytool takes it ("-40d") or null. */
  void leaf(String name, String issuer, String san, String startDate, int days) throws Exception {
    genKey(name, "CN=" + name);
    keytool("-certreq", "-alias", name, "-keystore", name + ".p12", "-storepass", "changeit",
        "-file", name + ".csr");
    List<String> a = new ArrayList<>(List.of(
        "-gencert", "-alias", issuer, "-keystore", issuer + ".p12", "-storepass", "changeit",
        "-infile", name + ".csr", "-outfile", name + ".crt", "-rfc",
        "-validity", Integer.toString(days), "-ext", "SAN=" + san, "-ext", "EKU=serverAuth"));
    if (startDate != null) {
      a.add("-startdate");
      a.add(startDate);
    }
    keytool(a.toArray(new String[0]));
    keytool("-importcert", "-noprompt", "-alias", issuer, "-file", issuer + ".pem",
        "-keystore", name + ".p12", "-storepass", "changeit");
    keytool("-importcert", "-noprompt", "-alias", name, "-file", name + ".crt",
        "-keystore", name + ".p12", "-storepass", "changeit");
  }

  /** A self-signed server certificate (no CA), as the direct origin presents. */
  void selfSigned(String name, String san) throws Exception {
    genKey(name, "CN=" + name, "SAN=" + san);
  }

  KeyStore store(String name) throws Exception {
    KeyStore ks = KeyStore.getInstance("PKCS12");
    try (InputStream in = new FileInputStream(dir.resolve(name + ".p12").toFile())) {
      ks.load(in, PASS);
    }
    return ks;
  }

  X509Certificate cert(String name) throws Exception {
    return (X509Certificate) store(name).getCertificate(name);
  }

  SSLContext serverContext(String name) throws Exception {
    KeyManagerFactory kmf = KeyManagerFactory.getInstance("PKIX");
    kmf.init(store(name), PASS);
    SSLContext ctx = SSLContext.getInstance("TLS");
    ctx.init(kmf.getKeyManagers(), null, null);
    return ctx;
  }

  void delete() throws Exception {
    try (var paths = Files.walk(dir)) {
      paths.sorted(java.util.Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
    }
  }
}
