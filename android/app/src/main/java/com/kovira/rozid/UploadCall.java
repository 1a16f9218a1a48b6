package com.kovira.rozid;

/**
 * One upload off the plugin thread, ended exactly once whatever happens: the
 * answer, the upload's own failure by its kind, or any other exception (a
 * header the HTTP client refuses, an answer that cannot be passed on) as a
 * network failure, so the page never waits for a call that nothing will end.
 * Plain Java, so it runs on a computer as it runs on the phone.
 */
final class UploadCall implements Runnable {

    interface Upload {
        BodyUpload.Answer send() throws BodyUpload.Failure;
    }

    /** How the call ends: `answered` may throw, and the call then ends as a failure. */
    interface Ending {
        void answered(BodyUpload.Answer answer);

        void failed(String message, String kind);
    }

    static final String UNEXPECTED = "network";

    private final Upload upload;
    private final Ending ending;

    UploadCall(Upload upload, Ending ending) {
        this.upload = upload;
        this.ending = ending;
    }

    @Override
    public void run() {
        BodyUpload.Answer answer;
        try {
            answer = upload.send();
        } catch (BodyUpload.Failure failure) {
            ending.failed(failure.getMessage(), failure.kind);
            return;
        } catch (RuntimeException e) {
            ending.failed("Upload failed: " + e, UNEXPECTED);
            return;
        }
        try {
            ending.answered(answer);
        } catch (RuntimeException e) {
            ending.failed("Answer not passed on: " + e, UNEXPECTED);
        }
    }
}
