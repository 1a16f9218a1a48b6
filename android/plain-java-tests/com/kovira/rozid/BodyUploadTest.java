package com.kovira.rozid;

import com.sun.net.httpserver.HttpServer;
import java.io.BufferedInputStream;
import java.io.DataInputStream;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * BodyUpload on a computer, against loopback servers: the envelope fixture
 * that the page's body test checks travels byte for byte with its length,
 * progress comes per chunk up to the last byte, and the send and receive
 * limits each end or start where they should, and a body cut on a kept
 * connection is not sent again. Plain `java`, no test library:
 * the first failed check ends it with status 1.
 *
 * Run: java BodyUploadTest <folder of the envelope fixture>
 */
public final class BodyUploadTest {

    private static final byte[] OK = "ok".getBytes();

    public static void main(String[] args) throws Exception {
        Path fixture = Path.of(args[0]);
        fixtureTravelsByteForByte(fixture);
        sendLimitEndsAtTheLastByte();
        receiveLimitStartsAfterTheLastByte();
        sendLimitStopsAStalledBody();
        failuresAreNamed();
        oneRequestWhenCutOnAKeptConnection();
        System.out.println("BodyUploadTest: all checks passed");
    }

    /** The page's envelope around the fixture file, split where the fixture says, goes out as the whole fixture body. */
    static void fixtureTravelsByteForByte(Path fixture) throws Exception {
        byte[] body = Files.readAllBytes(fixture.resolve("body.bin"));
        String envelope = Files.readString(fixture.resolve("envelope.json"));
        int headLength = number(envelope, "headLength");
        int tailLength = number(envelope, "tailLength");
        String contentType = text(envelope, "contentType");
        Path file = fixture.resolve("file.bin");
        check(Files.size(file) == body.length - headLength - tailLength, "the fixture's file is its body's middle");

        AtomicReference<byte[]> received = new AtomicReference<>();
        AtomicReference<String> length = new AtomicReference<>();
        AtomicReference<String> type = new AtomicReference<>();
        AtomicReference<String> chunked = new AtomicReference<>();
        HttpServer server = server();
        server.createContext("/update", (exchange) -> {
            length.set(exchange.getRequestHeaders().getFirst("Content-Length"));
            type.set(exchange.getRequestHeaders().getFirst("Content-Type"));
            chunked.set(exchange.getRequestHeaders().getFirst("Transfer-Encoding"));
            received.set(exchange.getRequestBody().readAllBytes());
            exchange.getResponseHeaders().add("X-Board", "one");
            exchange.sendResponseHeaders(200, OK.length);
            exchange.getResponseBody().write(OK);
            exchange.close();
        });
        server.start();
        try {
            BodyUpload.Request request = request(server, 0, 5000);
            request.headers.put("content-type", contentType);
            request.headers.put("content-length", "1");
            request.parts.add(BodyUpload.Part.bytes(Arrays.copyOfRange(body, 0, headLength)));
            request.parts.add(BodyUpload.Part.file(file.toString()));
            request.parts.add(BodyUpload.Part.bytes(Arrays.copyOfRange(body, body.length - tailLength, body.length)));
            List<long[]> progress = new ArrayList<>();
            BodyUpload.Answer answer = BodyUpload.send(request, (sent, total) -> progress.add(new long[] { sent, total }));

            check(answer.status == 200, "answered 200, got " + answer.status);
            check("one".equals(answer.headers.get("x-board")), "answer headers in lower case");
            check(Arrays.equals(answer.body, OK), "the answer's body");
            check(Arrays.equals(received.get(), body), "the server got the fixture body byte for byte");
            check(String.valueOf(body.length).equals(length.get()), "content-length " + length.get() + " is the body's");
            check(contentType.equals(type.get()), "the page's content-type passes unchanged");
            check(chunked.get() == null, "a fixed length, not chunked");
            long[] last = progress.get(progress.size() - 1);
            check(last[0] == body.length && last[1] == body.length, "the last progress is the whole body");
            check(progress.size() == 3, "one progress per part of this small body, got " + progress.size());
        } finally {
            server.stop(0);
        }

        // A file of several chunks: one progress per chunk, rising to the total.
        Path big = Files.createTempFile("kovira-upload", ".bin");
        try {
            Files.write(big, new byte[BodyUpload.CHUNK * 3 + 5]);
            server = server();
            server.createContext("/update", (exchange) -> {
                exchange.getRequestBody().readAllBytes();
                exchange.sendResponseHeaders(204, -1);
                exchange.close();
            });
            server.start();
            BodyUpload.Request request = request(server, 0, 5000);
            request.parts.add(BodyUpload.Part.file(big.toString()));
            List<Long> sent = new ArrayList<>();
            BodyUpload.Answer answer = BodyUpload.send(request, (done, total) -> sent.add(done));
            check(answer.status == 204, "answered 204");
            check(
                sent.equals(List.of((long) BodyUpload.CHUNK, 2L * BodyUpload.CHUNK, 3L * BodyUpload.CHUNK, 3L * BodyUpload.CHUNK + 5)),
                "progress per chunk: " + sent
            );
        } finally {
            server.stop(0);
            Files.delete(big);
        }
    }

    /** A board that takes the whole body at once and then installs for longer than the send limit still answers. */
    static void sendLimitEndsAtTheLastByte() throws Exception {
        HttpServer server = server();
        server.createContext("/update", (exchange) -> {
            exchange.getRequestBody().readAllBytes();
            sleep(900);
            exchange.sendResponseHeaders(200, -1);
            exchange.close();
        });
        server.start();
        try {
            BodyUpload.Request request = request(server, 300, 5000);
            request.parts.add(BodyUpload.Part.bytes(new byte[1000]));
            check(BodyUpload.send(request, (s, t) -> {}).status == 200, "the send limit ended with the last byte");
        } finally {
            server.stop(0);
        }
    }

    /** A board that takes the body and never answers fails on the receive limit, not the send limit. */
    static void receiveLimitStartsAfterTheLastByte() throws Exception {
        CountDownLatch answered = new CountDownLatch(1);
        HttpServer server = server();
        server.createContext("/update", (exchange) -> {
            exchange.getRequestBody().readAllBytes();
            await(answered);
            exchange.close();
        });
        server.start();
        try {
            BodyUpload.Request request = request(server, 60_000, 400);
            request.parts.add(BodyUpload.Part.bytes(new byte[1000]));
            expectFailure(request, "receiveTimeout");
        } finally {
            answered.countDown();
            server.stop(0);
        }
    }

    /** A board that stops reading half-way: the send limit cuts the body off. */
    @SuppressWarnings("try")
    static void sendLimitStopsAStalledBody() throws Exception {
        Path big = Files.createTempFile("kovira-upload", ".bin");
        CountDownLatch over = new CountDownLatch(1);
        try (ServerSocket deaf = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            // Larger than loopback socket buffers hold, so the writes must block.
            try (RandomAccessFile file = new RandomAccessFile(big.toFile(), "rw")) {
                file.setLength(64L * 1024 * 1024);
            }
            Thread acceptor = new Thread(() -> {
                try (Socket accepted = deaf.accept()) {
                    await(over);
                } catch (IOException e) {
                    // Closed with the test.
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
            BodyUpload.Request request = new BodyUpload.Request();
            request.url = "http://127.0.0.1:" + deaf.getLocalPort() + "/update";
            request.connectTimeoutMs = 1000;
            request.sendTimeoutMs = 500;
            request.receiveTimeoutMs = 60_000;
            request.parts.add(BodyUpload.Part.file(big.toString()));
            long started = System.nanoTime();
            expectFailure(request, "sendTimeout");
            check((System.nanoTime() - started) / 1_000_000 < 8000, "cut off near the limit, not by the peer");
        } finally {
            over.countDown();
            Files.delete(big);
        }
    }

    /**
     * A board that resets the connection half-way through the body, on a
     * connection kept alive from an earlier request: the upload fails, and
     * the board got it once. The body is streamed with a fixed length, which
     * a client cannot rewind to send again.
     */
    static void oneRequestWhenCutOnAKeptConnection() throws Exception {
        AtomicInteger posts = new AtomicInteger();
        AtomicInteger connections = new AtomicInteger();
        try (ServerSocket board = new ServerSocket(0, 8, InetAddress.getLoopbackAddress())) {
            Thread acceptor = new Thread(() -> {
                while (!board.isClosed()) {
                    try {
                        Socket socket = board.accept();
                        connections.incrementAndGet();
                        Thread served = new Thread(() -> serveThenCut(socket, posts));
                        served.setDaemon(true);
                        served.start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
            String base = "http://127.0.0.1:" + board.getLocalPort();
            // A probe first, read to its end: the client keeps its connection for the next request.
            HttpURLConnection probe = (HttpURLConnection) new URL(base + "/info").openConnection();
            check(probe.getResponseCode() == 200, "the probe answered");
            probe.getInputStream().readAllBytes();
            probe.getInputStream().close();

            BodyUpload.Request request = new BodyUpload.Request();
            request.url = base + "/update";
            request.connectTimeoutMs = 3000;
            request.receiveTimeoutMs = 5000;
            request.parts.add(BodyUpload.Part.bytes(new byte[4 * 1024 * 1024]));
            expectFailure(request, "network");
            sleep(300);
            check(posts.get() == 1, "the board got the upload once, got " + posts.get());
            check(connections.get() == 1, "the upload went on the kept connection, " + connections.get() + " made");
        }
    }

    /** Answers GETs on one kept connection; a POST is read half-way and the connection reset. */
    private static void serveThenCut(Socket socket, AtomicInteger posts) {
        try (Socket open = socket) {
            DataInputStream in = new DataInputStream(new BufferedInputStream(open.getInputStream()));
            while (true) {
                String line = readLine(in);
                if (line == null) return;
                String method = line.split(" ")[0];
                long length = 0;
                for (String header; !(header = readLine(in)).isEmpty(); ) {
                    if (header.toLowerCase(Locale.ROOT).startsWith("content-length:")) {
                        length = Long.parseLong(header.substring(15).trim());
                    }
                }
                if (method.equals("GET")) {
                    open.getOutputStream().write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok".getBytes());
                    continue;
                }
                posts.incrementAndGet();
                in.skipNBytes(length / 2);
                open.setSoLinger(true, 0);
                return;
            }
        } catch (IOException e) {
            // The client went away.
        }
    }

    private static String readLine(DataInputStream in) throws IOException {
        StringBuilder line = new StringBuilder();
        for (int c; (c = in.read()) != '\n'; ) {
            if (c < 0) return line.length() == 0 ? null : line.toString();
            if (c != '\r') line.append((char) c);
        }
        return line.toString();
    }

    static void failuresAreNamed() throws Exception {
        int closedPort;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = socket.getLocalPort();
        }
        BodyUpload.Request refused = new BodyUpload.Request();
        refused.url = "http://127.0.0.1:" + closedPort + "/update";
        refused.connectTimeoutMs = 1000;
        refused.receiveTimeoutMs = 1000;
        refused.parts.add(BodyUpload.Part.bytes(new byte[1]));
        expectFailure(refused, "connect");

        BodyUpload.Request missing = new BodyUpload.Request();
        missing.url = refused.url;
        missing.parts.add(BodyUpload.Part.file(new File("/nonexistent/kovira/firmware.bin").getPath()));
        expectFailure(missing, "file");
    }

    private static HttpServer server() throws IOException {
        return HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    }

    private static BodyUpload.Request request(HttpServer server, long sendTimeoutMs, int receiveTimeoutMs) {
        BodyUpload.Request request = new BodyUpload.Request();
        request.url = "http://127.0.0.1:" + server.getAddress().getPort() + "/update";
        request.connectTimeoutMs = 3000;
        request.sendTimeoutMs = sendTimeoutMs;
        request.receiveTimeoutMs = receiveTimeoutMs;
        return request;
    }

    private static void expectFailure(BodyUpload.Request request, String kind) {
        try {
            BodyUpload.Answer answer = BodyUpload.send(request, (s, t) -> {});
            check(false, "expected " + kind + ", got status " + answer.status);
        } catch (BodyUpload.Failure failure) {
            check(kind.equals(failure.kind), "expected " + kind + ", got " + failure.kind + ": " + failure.getMessage());
        }
    }

    private static int number(String json, String name) {
        Matcher m = Pattern.compile("\"" + name + "\"\\s*:\\s*(\\d+)").matcher(json);
        check(m.find(), "the fixture names " + name);
        return Integer.parseInt(m.group(1));
    }

    private static String text(String json, String name) {
        Matcher m = Pattern.compile("\"" + name + "\"\\s*:\\s*\"([^\"\\\\]*)\"").matcher(json);
        check(m.find(), "the fixture names " + name);
        return m.group(1);
    }

    private static void await(CountDownLatch latch) {
        try {
            latch.await();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static void sleep(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static void check(boolean ok, String what) {
        if (ok) return;
        System.err.println("BodyUploadTest failed: " + what);
        System.exit(1);
    }
}
