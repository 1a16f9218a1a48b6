package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager {

    private AssetManager() {}

    public InputStream open(String fileName) throws IOException {
        throw new RuntimeException("Stub!");
    }

    public AssetFileDescriptor openFd(String fileName) throws IOException {
        throw new RuntimeException("Stub!");
    }

    public String[] list(String path) throws IOException {
        throw new RuntimeException("Stub!");
    }
}
