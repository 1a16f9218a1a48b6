/** Screen orientation, system-UI mode and the screen-awake lock. Failures are reported by rejection. */
export interface Screen {
  /** Allow only landscape-left and landscape-right. */
  lockLandscape(): Promise<void>;
  /** Hide status and navigation bars in sticky immersive mode. */
  hideSystemBars(): Promise<void>;
  /** Keep the screen from dimming or locking while the app is in front. */
  keepAwake(): Promise<void>;
}
