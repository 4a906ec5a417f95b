/** A locale as the app speaks of it: a language code and, rarely, a country. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Language codes compare in lower case ("UK" and "uk" are the same language). */
export function canonicalLanguageCode(code: string): string {
  return code.trim().toLowerCase();
}

export function localeToString(locale: Locale | undefined): string {
  if (locale === undefined) return "null";
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
