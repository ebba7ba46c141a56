import type { Locale } from 'narwe/translation';
import { createContext, type ReactNode, useContext, useMemo } from 'react';

/** What a localised-texts table is looked up by. */
export interface LocalizationsType<T> {
  readonly name: string;
  /** Never read: it carries the table's type. */
  readonly _type?: T;
}

export function localizationsType<T>(name: string): LocalizationsType<T> {
  return { name };
}

/** Loads one table of texts for a locale. */
export interface LocalizationsDelegate<T> {
  readonly type: LocalizationsType<T>;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

type Tables = ReadonlyMap<LocalizationsType<unknown>, unknown>;
const LocalizationsContext = createContext<{ locale: Locale; tables: Tables } | undefined>(undefined);

/** Loads every delegate that supports the locale; the first delegate of a type wins. */
export function Localizations(props: {
  locale: Locale;
  delegates: readonly LocalizationsDelegate<unknown>[];
  children?: ReactNode;
}) {
  const { locale, delegates } = props;
  const value = useMemo(() => {
    const tables = new Map<LocalizationsType<unknown>, unknown>();
    for (const delegate of delegates) {
      if (tables.has(delegate.type) || !delegate.isSupported(locale)) continue;
      tables.set(delegate.type, delegate.load(locale));
    }
    return { locale, tables };
  }, [locale, delegates]);
  return <LocalizationsContext.Provider value={value}>{props.children}</LocalizationsContext.Provider>;
}

/** The table of a type loaded for the enclosing locale; fails when none is installed. */
export function useLocalizationsOf<T>(type: LocalizationsType<T>): T {
  const context = useContext(LocalizationsContext);
  const table = context?.tables.get(type as LocalizationsType<unknown>);
  if (table === undefined) throw new Error(`No ${type.name} installed above this view`);
  return table as T;
}

/** The enclosing locale, when a `Localizations` is above. */
export function useLocalizationsLocale(): Locale | undefined {
  return useContext(LocalizationsContext)?.locale;
}
