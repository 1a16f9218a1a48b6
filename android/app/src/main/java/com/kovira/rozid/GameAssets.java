package com.kovira.rozid;

import android.content.res.AssetFileDescriptor;
import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * Serves the packaged web game (the bundle's game folder, packaged beside the
 * app's own files, never among them) at an origin of its own: a second port
 * of the app's https://localhost, on the app's site so that the web view keeps
 * the game's storage as a first party's. Answered here, it never reaches the
 * network. Only GET and HEAD of files inside the folder, a folder's
 * index.html for the folder, 404 for anything missing, one range of bytes
 * when asked (ByteRange); an encoded slash or backslash is refused. Never a
 * service worker's script: a service worker would answer the game's requests
 * in the shell's place, without the policy. Every answer carries the game's
 * content security policy, which lets only the app frame it, and which the
 * app's frame requires of every document it shows.
 */
final class GameAssets {

    /** Where the app's page frames the game: the same address as GAME_FOLDER in the app. */
    static final String SCHEME = "https";
    static final String HOST = "localhost";
    static final int PORT = 8443;

    /** The game's folder among the packaged assets. */
    static final String FOLDER = "game";

    /** The game's policy as the app's build writes it; `npm run android` checks that both say the same. */
    static final String POLICY =
        "default-src 'self' https: wss: data: blob:; " +
        "script-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'; " +
        "style-src 'self' https: data: blob: 'unsafe-inline'; " +
        "object-src 'none'; " +
        "base-uri 'self'; " +
        "form-action 'self' https:; " +
        "frame-ancestors 'self' https://localhost";

    private static final Map<String, String> TYPES = new HashMap<>();

    static {
        String[][] types = {
            { "html", "text/html" }, { "htm", "text/html" }, { "js", "text/javascript" }, { "mjs", "text/javascript" },
            { "css", "text/css" }, { "json", "application/json" }, { "txt", "text/plain" }, { "xml", "text/xml" },
            { "svg", "image/svg+xml" }, { "png", "image/png" }, { "jpg", "image/jpeg" }, { "jpeg", "image/jpeg" },
            { "gif", "image/gif" }, { "webp", "image/webp" }, { "avif", "image/avif" }, { "ico", "image/x-icon" },
            { "woff2", "font/woff2" }, { "woff", "font/woff" }, { "ttf", "font/ttf" }, { "otf", "font/otf" },
            { "wasm", "application/wasm" }, { "mp3", "audio/mpeg" }, { "ogg", "audio/ogg" }, { "wav", "audio/wav" },
            { "m4a", "audio/mp4" }, { "mp4", "video/mp4" }, { "webm", "video/webm" }, { "glb", "model/gltf-binary" },
            { "gltf", "model/gltf+json" }, { "webmanifest", "application/manifest+json" },
        };
        for (String[] type : types) TYPES.put(type[0], type[1]);
    }

    private final AssetManager assets;

    GameAssets(AssetManager assets) {
        this.assets = assets;
    }

    /** Whether the address is the game's origin. */
    boolean serves(Uri url) {
        return SCHEME.equals(url.getScheme()) && HOST.equals(url.getHost()) && url.getPort() == PORT;
    }

    /** The answer to a request of the game's origin; never null, so nothing goes on to the network. */
    WebResourceResponse answer(WebResourceRequest request) {
        if (header(request, "Service-Worker") != null) return serviceWorkerRefused();
        String method = request.getMethod();
        if (!"GET".equals(method) && !"HEAD".equals(method)) return plain(405, "Method Not Allowed");
        String encoded = request.getUrl().getEncodedPath();
        if (encoded == null || encoded.isEmpty()) encoded = "/";
        String lower = encoded.toLowerCase(Locale.ROOT);
        // An encoded separator would name a path other than the one the address shows.
        if (lower.contains("%2f") || lower.contains("%5c") || encoded.contains("\\")) return plain(400, "Bad Request");
        List<String> segments = new ArrayList<>();
        for (String segment : encoded.split("/")) {
            String name = Uri.decode(segment);
            if (name.isEmpty() || name.equals(".")) continue;
            if (name.equals("..") || name.indexOf('\0') >= 0) return plain(400, "Bad Request");
            segments.add(name);
        }
        String path = FOLDER + (segments.isEmpty() ? "" : "/" + String.join("/", segments));
        if (encoded.endsWith("/") || isFolder(path)) path += "/index.html";
        InputStream body;
        try {
            body = assets.open(path);
        } catch (IOException missing) {
            return plain(404, "Not Found");
        }
        String type = typeOf(path);
        String encoding = type.startsWith("text/") || type.endsWith("json") || type.endsWith("+xml") ? "utf-8" : null;
        Map<String, String> headers = headers();
        headers.put("Accept-Ranges", "bytes");
        int status = 200;
        String reason = "OK";
        String asked = header(request, "Range");
        // Without validators of ours, an If-Range can match nothing: the whole file then.
        if (asked != null && header(request, "If-Range") == null) {
            try {
                long size = sizeOf(path);
                ByteRange range = ByteRange.of(asked, size);
                if (range == ByteRange.UNSATISFIABLE) {
                    closeQuietly(body);
                    body = empty();
                    status = 416;
                    reason = "Range Not Satisfiable";
                    headers.put("Content-Range", "bytes */" + size);
                } else if (range != ByteRange.WHOLE) {
                    skipFully(body, range.start);
                    body = new Slice(body, range.length());
                    status = 206;
                    reason = "Partial Content";
                    headers.put("Content-Range", "bytes " + range.start + "-" + range.end + "/" + size);
                    headers.put("Content-Length", Long.toString(range.length()));
                }
            } catch (IOException unreadable) {
                closeQuietly(body);
                return plain(500, "Internal Server Error");
            }
        }
        if ("HEAD".equals(method)) {
            closeQuietly(body);
            body = empty();
        }
        return new WebResourceResponse(type, encoding, status, reason, headers, body);
    }

    /** The answer to a service worker's script, and to anything a service worker of the game asks. */
    WebResourceResponse serviceWorkerRefused() {
        return plain(403, "Forbidden");
    }

    private static String header(WebResourceRequest request, String name) {
        Map<String, String> headers = request.getRequestHeaders();
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (name.equalsIgnoreCase(header.getKey())) return header.getValue();
        }
        return null;
    }

    /** The file's length: from its descriptor when stored uncompressed (media is), else by reading it through. */
    private long sizeOf(String path) throws IOException {
        try (AssetFileDescriptor descriptor = assets.openFd(path)) {
            return descriptor.getLength();
        } catch (IOException compressed) {
            try (InputStream stream = assets.open(path)) {
                long size = 0;
                byte[] buffer = new byte[64 * 1024];
                for (int read; (read = stream.read(buffer)) > 0; ) size += read;
                return size;
            }
        }
    }

    private static void skipFully(InputStream stream, long count) throws IOException {
        while (count > 0) {
            long skipped = stream.skip(count);
            if (skipped <= 0) {
                if (stream.read() < 0) throw new IOException("the file ended before the range");
                skipped = 1;
            }
            count -= skipped;
        }
    }

    private static InputStream empty() {
        return new ByteArrayInputStream(new byte[0]);
    }

    /** The first `left` bytes of a stream. */
    private static final class Slice extends FilterInputStream {
        private long left;

        Slice(InputStream stream, long length) {
            super(stream);
            left = length;
        }

        @Override
        public int read() throws IOException {
            if (left <= 0) return -1;
            int value = super.read();
            if (value >= 0) left--;
            return value;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left <= 0) return -1;
            int read = super.read(buffer, offset, (int) Math.min(length, left));
            if (read > 0) left -= read;
            return read;
        }

        @Override
        public long skip(long count) throws IOException {
            long skipped = super.skip(Math.min(count, left));
            left -= skipped;
            return skipped;
        }

        @Override
        public int available() throws IOException {
            return (int) Math.min(super.available(), left);
        }
    }

    private boolean isFolder(String path) {
        try {
            String[] entries = assets.list(path);
            return entries != null && entries.length > 0;
        } catch (IOException e) {
            return false;
        }
    }

    private static String typeOf(String path) {
        int dot = path.lastIndexOf('.');
        String type = dot < 0 ? null : TYPES.get(path.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type == null ? "application/octet-stream" : type;
    }

    private static Map<String, String> headers() {
        Map<String, String> headers = new HashMap<>();
        headers.put("Content-Security-Policy", POLICY);
        headers.put("Cache-Control", "no-cache");
        headers.put("X-Content-Type-Options", "nosniff");
        return headers;
    }

    private static WebResourceResponse plain(int status, String reason) {
        byte[] body = (reason + "\n").getBytes(java.nio.charset.StandardCharsets.UTF_8);
        return new WebResourceResponse("text/plain", "utf-8", status, reason, headers(), new ByteArrayInputStream(body));
    }

    private static void closeQuietly(InputStream stream) {
        try {
            stream.close();
        } catch (IOException ignored) {
            // Nothing was read from it.
        }
    }
}
