import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import type { OverlayEntryState, OverlayHandle, OverlayHost, ViewContext } from './overlay_host';

const ViewContextReact = createContext<ViewContext | undefined>(undefined);

interface EntryScope {
  readonly handle: OverlayHandle;
  readonly state: OverlayEntryState;
  /** Hidden under a page pushed over its own: it should neither hold focus nor take presses. */
  readonly parked: boolean;
}
const EntryContext = createContext<EntryScope | undefined>(undefined);

/** The view context of the enclosing app; fails outside an `OverlayScope`. */
export function useViewContext(): ViewContext {
  const context = useContext(ViewContextReact);
  if (!context) throw new Error('useViewContext needs an enclosing OverlayScope');
  return context;
}

/** The overlay the view is drawn in, with its state; none outside one. */
export function useOverlayEntry(): EntryScope | undefined {
  return useContext(EntryContext);
}

const HIDDEN: React.CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

function LiveRegion(props: { host: OverlayHost }) {
  const announcement = useSyncExternalStore(props.host.subscribe, props.host.getAnnouncement);
  return (
    <div aria-live="polite" aria-atomic="true" style={HIDDEN} data-testid="overlay-announcer">
      {/* A new key per announcement, so a repeated text is read again. */}
      <span key={announcement.serial}>{announcement.text}</span>
    </div>
  );
}

/**
 * Provides the view context to `children` and draws the host's overlays after them, inside the
 * same providers, so overlays see the app's theme and texts. While a modal layer is open the
 * content under it is inert.
 */
export function OverlayScope(props: {
  host: OverlayHost;
  floatingErrorBar?: (message: string) => Promise<void>;
  children?: ReactNode;
}) {
  const { host } = props;
  const entries = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const context = useViewContextValue(host, props.floatingErrorBar);
  const modal = entries.some((e) => e.layer === 'modal' && !e.parked);
  return (
    <ViewContextReact.Provider value={context}>
      <div style={{ display: 'contents' }} inert={modal} aria-hidden={modal || undefined}>
        {props.children}
      </div>
      {entries.map((e, i) => {
        // A modal under another modal sleeps; bars stay usable over anything. A parked one stays
        // mounted (its state is kept) but is not drawn.
        const covered =
          e.parked ||
          (e.layer === 'modal' && entries.slice(i + 1).some((later) => later.layer === 'modal' && !later.parked));
        return (
          <EntryContext.Provider key={e.id} value={{ handle: e.handle, state: e.state, parked: e.parked }}>
            <div style={{ display: e.parked ? 'none' : 'contents' }} inert={covered} aria-hidden={covered || undefined}>
              {e.view}
            </div>
          </EntryContext.Provider>
        );
      })}
      <LiveRegion host={host} />
    </ViewContextReact.Provider>
  );
}

const contexts = new WeakMap<OverlayHost, Map<unknown, ViewContext>>();
function useViewContextValue(host: OverlayHost, floatingErrorBar?: (message: string) => Promise<void>): ViewContext {
  // One stable object per host and bar function, so consumers do not redraw on every render.
  let byBar = contexts.get(host);
  if (!byBar) contexts.set(host, (byBar = new Map()));
  let context = byBar.get(floatingErrorBar);
  if (!context) byBar.set(floatingErrorBar, (context = { overlay: host, floatingErrorBar }));
  return context;
}

/**
 * Tells the enclosing app's overlays how deep its page stack is, so the sheets and dialogs of a page
 * give way to pages pushed over it. Nothing happens outside an `OverlayScope`.
 */
export function useReportPageDepth(depth: number): void {
  const host = useContext(ViewContextReact)?.overlay;
  useLayoutEffect(() => host?.setPageDepth(depth), [host, depth]);
}

/** Tells the enclosing app's overlays which page is on top, so announcements of a page gone are dropped. */
export function useReportTopPage(page: unknown): void {
  const host = useContext(ViewContextReact)?.overlay;
  useLayoutEffect(() => host?.pageChanged(), [host, page]);
}
