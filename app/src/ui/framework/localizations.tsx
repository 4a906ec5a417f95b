import { createContext, useContext, useMemo, type ReactNode } from "react";

import { AppLocalizations } from "../../l10n/AppLocalizations";
import { canonicalLanguageCode, type Locale } from "../../utils/locale";

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The texts in force here, or undefined where no frame above provides any (the splash's own frame). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}

/**
 * The frame's locale: the override when set, else the first of the device's languages the app has texts
 * for... and when the device speaks none of them, the first supported locale (Russian).
 */
export function resolveAppLocale(override: Locale | undefined, deviceLanguageCodes: readonly string[]): Locale {
  const delegate = AppLocalizations.delegate;
  if (override !== undefined && delegate.isSupported(override)) return { languageCode: canonicalLanguageCode(override.languageCode) };
  for (const code of deviceLanguageCodes) {
    const candidate = { languageCode: canonicalLanguageCode(code) };
    if (delegate.isSupported(candidate)) return candidate;
  }
  return AppLocalizations.supportedLocales[0];
}

/**
 * Provides the texts of one locale to everything below. A new texts object is made only when the
 * language changes (the delegate never reloads for the same locale).
 */
export function AppLocalizationsProvider({ locale, children }: { locale: Locale; children?: ReactNode }): ReactNode {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  const texts = useMemo(() => AppLocalizations.delegate.load({ languageCode }), [languageCode]);
  return <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>;
}
