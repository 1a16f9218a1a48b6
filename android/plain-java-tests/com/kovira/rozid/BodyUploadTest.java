package com.kovira.rozid;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.atomic.AtomicReference;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * BodyUpload on a computer, against loopback servers: the envelope fixture
 * that the page's body test checks travels byte for byte with its length,
 * progress comes per chunk up to the last byte, and the send and receive
 * limits each end or start where they should. Plain `java`, no test library:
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
