import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from "react";

import { AppLocalizations } from "@/l10n/AppLocalizations";
import { canonicalLanguageCode, type Locale } from "@/utils/locale";
import { log } from "@/utils/log";

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The texts in force here, or undefined where no frame above provides any (the splash's own frame). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}

/**
 * The frame's locale: the override when set, else the first of the device's languages the app has texts
 * for... and when the device speaks none of them, the first supported locale (Russian).
 */
export function resolveAppLocale(
  override: Locale | undefined,
  deviceLanguageCodes: readonly string[],
): Locale {
  const delegate = AppLocalizations.delegate;
  if (override !== undefined && delegate.isSupported(override))
    return { languageCode: canonicalLanguageCode(override.languageCode) };
  for (const code of deviceLanguageCodes) {
    const candidate = { languageCode: canonicalLanguageCode(code) };
    if (delegate.isSupported(candidate)) return candidate;
  }
  return AppLocalizations.supportedLocales[0];
}

/** How long the frame waits before it asks again for texts whose fetch failed (no connection). */
const RETRY_MS = 2000;

/**
 * Provides the texts of one locale to everything below. A new texts object is made only when the
 * language changes (the delegate never reloads for the same locale). Where the texts come apart from
 * the app (the web's chunk per language) and have not arrived yet, `waiting` shows in place of
 * everything below until they are there, so that no text ever shows in the language before.
 */
export function AppLocalizationsProvider({
  locale,
  waiting,
  children,
}: {
  locale: Locale;
  waiting?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  // Drawn again when the texts arrive.
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const delegate = AppLocalizations.delegate;
  const loaded = delegate.isLoaded({ languageCode });
  useEffect(() => {
    if (loaded) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      delegate.ready({ languageCode }).then(
        () => {
          if (live) arrived();
        },
        (error: unknown) => {
          log(`AppLocalizationsProvider: the "${languageCode}" texts did not load, trying again:`, error);
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [delegate, languageCode, loaded]);
  const texts = useMemo(
    () => (loaded ? delegate.load({ languageCode }) : undefined),
    [delegate, languageCode, loaded],
  );
  if (texts === undefined) return waiting ?? null;
  return <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>;
}
