/** TODO(shell): navigator.languages. */
import type { Locales } from '../locale';

export const browserLocales: Locales = { preferred: () => [] };
