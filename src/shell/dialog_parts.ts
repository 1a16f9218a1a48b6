/** The Material components a dialog is drawn with: loaded with the first dialog, not at start-up. */
import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/icon/icon.js';
