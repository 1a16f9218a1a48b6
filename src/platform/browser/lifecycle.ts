/** TODO(shell): visibility changes as resume; Escape and the browser's back as back requests. */
import type { Lifecycle } from '../lifecycle';

export const browserLifecycle: Lifecycle = { onResume: () => () => {}, onBack: () => () => {} };
