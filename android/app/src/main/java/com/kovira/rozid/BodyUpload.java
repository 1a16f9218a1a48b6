package com.kovira.rozid;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * One HTTP request whose body is a list of parts, bytes or local files,
 * written in order as they are given: the firmware upload's multipart
 * envelope comes from the page, byte for byte the browser build's. Plain
 * Java (no Android class), so it runs on a computer as it runs on the phone.
 *
 * The body travels with a fixed length worked out before sending, files
 * streamed chunk by chunk with the progress after each chunk. The send limit
 * runs from the start until the last byte is written; the receive limit
 * starts then, for the answer and each pause in its body.
 */
final class BodyUpload {

    static final int CHUNK = 32 * 1024;
    /** The board's answer is a short status; anything beyond this is left unread. */
    static final int ANSWER_LIMIT = 64 * 1024;

    /** Why no answer came, named as the page's transport names its failures. */
    static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;
        final String kind;

        Failure(String kind, String message) {
            super(message);
            this.kind = kind;
        }
    }

    interface Progress {
        void sent(long sent, long total);
    }

    static final class Part {

        final byte[] bytes;
        final File file;

        private Part(byte[] bytes, File file) {
            this.bytes = bytes;
            this.file = file;
        }

        static Part bytes(byte[] bytes) {
            return new Part(bytes, null);
        }

        static Part file(String path) {
            return new Part(null, new File(path));
        }
    }

    static final class Request {

        String url;
        String method = "POST";
        final Map<String, String> headers = new LinkedHashMap<>();
        final List<Part> parts = new ArrayList<>();
        int connectTimeoutMs;
        /** None when 0 or less. */
        long sendTimeoutMs;
        int receiveTimeoutMs;
    }

    static final class Answer {

        final int status;
        /** Header names in lower case, repeated headers joined by ", ". */
        final Map<String, String> headers;
        final byte[] body;

        Answer(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private static final ScheduledExecutorService WATCH = Executors.newSingleThreadScheduledExecutor((task) -> {
        Thread thread = new Thread(task, "kovira-upload-limit");
        thread.setDaemon(true);
        return thread;
    });

    private BodyUpload() {}

    static Answer send(Request request, Progress progress) throws Failure {
        // Lengths are taken once: a file that changes meanwhile cannot make the body disagree with its length.
        long[] lengths = new long[request.parts.size()];
        long total = 0;
        for (int i = 0; i < lengths.length; i++) {
            Part part = request.parts.get(i);
            if (part.file != null && !part.file.isFile()) throw new Failure("file", "Cannot read " + part.file);
            lengths[i] = part.bytes != null ? part.bytes.length : part.file.length();
            total += lengths[i];
        }
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(request.url).openConnection();
            connection.setRequestMethod(request.method);
        } catch (IOException | ClassCastException e) {
            throw new Failure("network", String.valueOf(e.getMessage()));
        }
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(request.connectTimeoutMs);
        connection.setReadTimeout(request.receiveTimeoutMs);
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            // The length is the body's own, worked out above.
            if (!header.getKey().equalsIgnoreCase("content-length")) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
        }
        connection.setDoOutput(true);
        connection.setFixedLengthStreamingMode(total);

        boolean[] sendExpired = { false };
        ScheduledFuture<?> sendLimit = null;
        if (request.sendTimeoutMs > 0) {
            sendLimit = WATCH.schedule(
                () -> {
                    sendExpired[0] = true;
                    connection.disconnect();
                },
                request.connectTimeoutMs + request.sendTimeoutMs,
                TimeUnit.MILLISECONDS
            );
        }
        boolean connected = false;
        boolean sent = false;
        try {
            try (OutputStream out = connection.getOutputStream()) {
                connected = true;
                writeBody(request.parts, lengths, out, progress);
            }
            sent = true;
            if (sendLimit != null) sendLimit.cancel(false);
            if (sendExpired[0]) throw new Failure("sendTimeout", "Request not sent within the limit");
            int status = connection.getResponseCode();
            return new Answer(status, headersOf(connection), bodyOf(connection, status));
        } catch (Failure e) {
            throw e;
        } catch (SocketTimeoutException e) {
            throw new Failure(connected ? "receiveTimeout" : "connectTimeout", String.valueOf(e.getMessage()));
        } catch (ConnectException | NoRouteToHostException | UnknownHostException e) {
            throw new Failure(sendExpired[0] ? "sendTimeout" : "connect", String.valueOf(e.getMessage()));
        } catch (IOException e) {
            if (sendExpired[0] && !sent) throw new Failure("sendTimeout", "Request not sent within the limit");
            throw new Failure("network", String.valueOf(e.getMessage()));
        } finally {
            if (sendLimit != null) sendLimit.cancel(false);
            connection.disconnect();
        }
    }

    private static void writeBody(List<Part> parts, long[] lengths, OutputStream out, Progress progress)
        throws IOException, Failure {
        long total = 0;
        for (long length : lengths) total += length;
        long written = 0;
        byte[] chunk = new byte[CHUNK];
        for (int i = 0; i < lengths.length; i++) {
            Part part = parts.get(i);
            if (part.bytes != null) {
                out.write(part.bytes);
                written += part.bytes.length;
                progress.sent(written, total);
                continue;
            }
            try (InputStream file = open(part.file)) {
                for (long left = lengths[i]; left > 0; ) {
                    int n = read(file, part.file, chunk, (int) Math.min(chunk.length, left));
                    out.write(chunk, 0, n);
                    left -= n;
                    written += n;
                    progress.sent(written, total);
                }
            }
        }
    }

    private static InputStream open(File file) throws Failure {
        try {
            return new FileInputStream(file);
        } catch (IOException e) {
            throw new Failure("file", "Cannot read " + file);
        }
    }

    private static int read(InputStream in, File file, byte[] chunk, int wanted) throws Failure {
        int n;
        try {
            n = in.read(chunk, 0, wanted);
        } catch (IOException e) {
            throw new Failure("file", "Cannot read " + file + ": " + e.getMessage());
        }
        if (n < 0) throw new Failure("file", file + " became shorter while it was sent");
        return n;
    }

    private static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            if (header.getKey() == null) continue;
            headers.put(header.getKey().toLowerCase(Locale.ROOT), String.join(", ", header.getValue()));
        }
        return headers;
    }

    private static byte[] bodyOf(HttpURLConnection connection, int status) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        try (InputStream in = stream) {
            byte[] chunk = new byte[4096];
            int n;
            while (body.size() < ANSWER_LIMIT && (n = in.read(chunk, 0, Math.min(chunk.length, ANSWER_LIMIT - body.size()))) > 0) {
                body.write(chunk, 0, n);
            }
        }
        return body.toByteArray();
    }
}
