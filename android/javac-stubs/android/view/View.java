package android.view;

public class View {

    public void playSoundEffect(int soundConstant) {
        throw new RuntimeException("Stub!");
    }
}
