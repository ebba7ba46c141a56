import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { type I10n, I10nFactory, TimeFormatChoice } from '../core/l10n';
import { Locale } from './locale';
import { Localization } from './localization';
import { Translation } from './translation';

const LocalizationContext = createContext<Localization | undefined>(undefined);

/** Puts the localisation framework around the app; children re-render when the locale changes. */
export function LocalizationProvider(props: { localization?: Localization; children: ReactNode }) {
  const localization = props.localization ?? Localization.instance;
  useSyncExternalStore(
    (listener) => localization.subscribe(listener),
    () => localization.locale,
  );
  return <LocalizationContext.Provider value={localization}>{props.children}</LocalizationContext.Provider>;
}

/** The locale chosen in the enclosing framework; fails outside one or before it has a locale. */
export function useLocale(): Locale {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocale needs an enclosing LocalizationProvider');
  const locale = useSyncExternalStore(
    (listener) => localization.subscribe(listener),
    () => localization.locale,
  );
  if (!locale) throw new Error('The localisation framework has no locale yet');
  return locale;
}

/** The name the screens use for the current locale; a hook, so call it only where hooks may be called. */
export const localeFromContext = useLocale;

/** The translation lookup for views, re-read when the locale changes. */
export function useTranslation(): Translation {
  // Subscribing keeps texts in step with locale changes.
  const localization = useContext(LocalizationContext);
  useSyncExternalStore(
    (listener) => localization?.subscribe(listener) ?? (() => {}),
    () => localization?.locale,
  );
  return Translation.instance;
}

const I10nContext = createContext<I10n | undefined>(undefined);

export function I10nProvider(props: { value: I10n; children: ReactNode }) {
  return <I10nContext.Provider value={props.value}>{props.children}</I10nContext.Provider>;
}

let outsidePages: { key: string; i10n: I10n } | undefined;

/**
 * Sheets and dialogs draw in the overlay, outside the pages' provider: they get the same locale
 * services, made once per locale, so a time reads alike on a page and on a sheet.
 */
function overlayI10n(): I10n {
  const locale = Localization.instance.locale ?? new Locale('en');
  const key = locale.toString();
  if (outsidePages?.key !== key) {
    const i10n = I10nFactory.fromLocale(I10nFactory.fromTranslationsLocale(locale), Translation.instance);
    outsidePages = { key, i10n };
  }
  return outsidePages.i10n;
}

/** The locale services offered by the shared view state (the current locale's, outside the pages). */
export function useI10n(): I10n {
  const value = useContext(I10nContext) ?? overlayI10n();
  // A change of the rider's 24-hour choice redraws every page that shows times.
  useSyncExternalStore(
    (listener) => TimeFormatChoice.subscribe(listener),
    () => TimeFormatChoice.value,
  );
  value.followTimeFormatChoice();
  return value;
}
