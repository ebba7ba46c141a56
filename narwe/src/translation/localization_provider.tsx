import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { type I10n, TimeFormatChoice } from '../core/l10n';
import type { Locale } from './locale';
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

/** The locale services offered by the shared view state. */
export function useI10n(): I10n {
  const value = useContext(I10nContext);
  // A change of the rider's 24-hour choice redraws every page that shows times.
  useSyncExternalStore(
    (listener) => TimeFormatChoice.subscribe(listener),
    () => TimeFormatChoice.value,
  );
  if (!value) throw new Error('useI10n needs an enclosing I10nProvider');
  value.followTimeFormatChoice();
  return value;
}
