package android.view;

import android.content.Context;

public class View {

    public View(Context context) {
        throw new RuntimeException("Stub!");
    }

    public void playSoundEffect(int soundConstant) {
        throw new RuntimeException("Stub!");
    }
}
