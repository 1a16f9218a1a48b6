/** The frame every screen of the app shares: content inside the display's safe area. */
import { css } from 'lit';

/** Margins of 24 left and right and 16 top and bottom, on top of the safe area. */
export const safeAreaPadding = css`
  padding: calc(env(safe-area-inset-top, 0px) + 16px) calc(env(safe-area-inset-right, 0px) + 24px)
    calc(env(safe-area-inset-bottom, 0px) + 16px) calc(env(safe-area-inset-left, 0px) + 24px);
`;
