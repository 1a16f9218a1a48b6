/** Style fragments that several screens share. */
import { css, unsafeCSS } from 'lit';
import { css as cssColor, palette } from './palette';
import { safeAreaPadding } from './screen_frame';

/** A palette colour as a value inside a style sheet. */
export const paletteColor = (argb: number) => unsafeCSS(cssColor(argb));

/** `.visually-hidden`: read by screen readers, not shown. */
export const visuallyHidden = css`
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;

/** The tokens of a main action: a filled button in the accent magenta with white text and icon. */
export const magentaFilledButtonTokens = css`
  --md-filled-button-container-color: ${paletteColor(palette.magenta)};
  --md-filled-button-label-text-color: #fff;
  --md-filled-button-hover-label-text-color: #fff;
  --md-filled-button-focus-label-text-color: #fff;
  --md-filled-button-pressed-label-text-color: #fff;
  --md-filled-button-icon-color: #fff;
  --md-filled-button-hover-icon-color: #fff;
  --md-filled-button-focus-icon-color: #fff;
  --md-filled-button-pressed-icon-color: #fff;
`;

/** A board page's inner page: one vertically scrolling column on the night background. */
export const scrollingBoardPage = css`
  :host {
    display: block;
    box-sizing: border-box;
    height: 100%;
    overflow-y: auto;
    ${safeAreaPadding}
    background: ${paletteColor(palette.night)};
    color: #fff;
    font-family: Roboto, system-ui, sans-serif;
  }
  .column {
    display: flex;
    flex-direction: column;
    gap: 16px;
  }
`;
