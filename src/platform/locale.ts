/** The user's preferred locales, most preferred first, as BCP 47 tags (may be empty). */
export interface Locales {
  preferred(): readonly string[];
}
