import type { DeepLinkProvider } from 'narwe/settings';
import { createContext, useContext } from 'react';

/** What the entry view offers every view: its push handling switch and the app's one deep-link provider. */
export interface EntryControls {
  /** The deep-link provider, made when first read, so links that arrive before then reach their handlers. */
  readonly deepLinks: DeepLinkProvider;
  /** Foreground push handling on, messages shown over the router's page. */
  activatePush(): Promise<void>;
  /** Foreground push handling off. */
  deactivatePush(): Promise<void>;
}

const EntryControlsContext = createContext<EntryControls | undefined>(undefined);

export const EntryControlsProvider = EntryControlsContext.Provider;

/** The entry view's controls; a view outside the entry view has none, which is a fault of its caller. */
export function useEntryControls(): EntryControls {
  const controls = useContext(EntryControlsContext);
  if (!controls) throw new Error('useEntryControls is used outside the entry view.');
  return controls;
}

/** The controls over the entry view's push handling and a deep-link provider made on first read. */
export function entryControls(
  push: { activatePush(): Promise<void>; deactivatePush(): Promise<void> },
  makeDeepLinks: () => DeepLinkProvider,
): EntryControls {
  let deepLinks: DeepLinkProvider | undefined;
  return {
    get deepLinks() {
      return (deepLinks ??= makeDeepLinks());
    },
    activatePush: () => push.activatePush(),
    deactivatePush: () => push.deactivatePush(),
  };
}
