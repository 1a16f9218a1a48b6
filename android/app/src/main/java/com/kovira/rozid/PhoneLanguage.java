package com.kovira.rozid;

/** The app's rule for its texts: Spanish when the phone speaks Spanish, else English. */
final class PhoneLanguage {

    private PhoneLanguage() {}

    /** `language` as Locale.getLanguage() gives it. */
    static String tr(String language, String es, String en) {
        return "es".equals(language) ? es : en;
    }
}
