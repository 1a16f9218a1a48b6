package com.kovira.rozid;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;

/**
 * The upload's call ends exactly once on every path: answered, failed by the
 * upload's own kind, or failed as a network failure for any other exception,
 * one thrown by the JDK's HTTP client for a header it refuses included.
 * Plain `java`, no test library: the first failed check ends it with status 1.
 *
 * Run: java UploadCallTest
 */
public final class UploadCallTest {

    public static void main(String[] args) {
        Object[][] cases = {
            { "an answer", (UploadCall.Upload) () -> answer(200), List.of("answered 200") },
            { "the upload's own failure", (UploadCall.Upload) () -> {
                throw new BodyUpload.Failure("connect", "refused");
            }, List.of("failed connect refused") },
            { "an unexpected exception", (UploadCall.Upload) () -> {
                throw new IllegalStateException("Already connected");
            }, List.of("failed network Upload failed: java.lang.IllegalStateException") },
            { "a header the HTTP client refuses", (UploadCall.Upload) () -> BodyUpload.send(badHeader(), (sent, total) -> {}),
                List.of("failed network Upload failed: java.lang.IllegalArgumentException") },
        };
        for (Object[] c : cases) {
            List<String> endings = run((UploadCall.Upload) c[1], false);
            check(endsAs(endings, (List<?>) c[2]), c[0] + ": ended " + endings + ", not " + c[2]);
        }
        List<String> endings = run(() -> answer(200), true);
        check(
            endsAs(endings, List.of("answered 200", "failed network Answer not passed on: java.lang.IllegalArgumentException")),
            "an answer that cannot be passed on fails, got " + endings
        );
        System.out.println("UploadCallTest: all checks passed");
    }

    /** Each ending begins as expected, and there are as many. */
    private static boolean endsAs(List<String> endings, List<?> expected) {
        if (endings.size() != expected.size()) return false;
        for (int i = 0; i < endings.size(); i++) {
            if (!endings.get(i).startsWith((String) expected.get(i))) return false;
        }
        return true;
    }

    /** How the call ended: "answered" and the status, or "failed", the kind and the message. */
    private static List<String> run(UploadCall.Upload upload, boolean answerThrows) {
        List<String> endings = new ArrayList<>();
        new UploadCall(upload, new UploadCall.Ending() {
            @Override
            public void answered(BodyUpload.Answer answer) {
                endings.add("answered " + answer.status);
                if (answerThrows) throw new IllegalArgumentException("not JSON");
            }

            @Override
            public void failed(String message, String kind) {
                endings.add("failed " + kind + " " + message);
            }
        }).run();
        return endings;
    }

    private static BodyUpload.Answer answer(int status) {
        return new BodyUpload.Answer(status, new LinkedHashMap<>(), new byte[0]);
    }

    /** Refused before any connection is made, so the address is never reached. */
    private static BodyUpload.Request badHeader() {
        BodyUpload.Request request = new BodyUpload.Request();
        request.url = "http://127.0.0.1:9/update";
        request.headers.put("content-type", "multipart/form-data; boundary=x\r\nx-injected: 1");
        request.parts.add(BodyUpload.Part.bytes(new byte[] { 1 }));
        request.connectTimeoutMs = 1000;
        request.receiveTimeoutMs = 1000;
        return request;
    }

    private static void check(boolean ok, String what) {
        if (ok) return;
        System.err.println("UploadCallTest failed: " + what);
        System.exit(1);
    }
}
