/** The browser's preferred languages, most preferred first. */
import type { Locales } from '../locale';

export const browserLocales: Locales = {
  preferred() {
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
};
