package android.view;

public class SoundEffectConstants {

    private SoundEffectConstants() {}

    public static final int CLICK = 0;
}
