import type { MessengerAsker } from './local_in_app_messaging';

/** Keys the messenger page accepts for the fleet and the rider. */
const KEY = /^[A-Za-z0-9_-]{1,128}$/;

let shown: HTMLElement | undefined;

/**
 * The support service's messenger page (e.g. the app origin's "/support") in a frame over the app,
 * where the rider reads the operator's help articles and writes to support; it closes when the page,
 * and only the page, says so. One at a time.
 */
export function showLocalMessenger(messengerUrl: string, who: MessengerAsker, win: Window = window): void {
  if (shown?.isConnected) return;
  const doc = win.document;
  const base = new URL(messengerUrl.replace(/\/$/, ''), win.location.href);
  const query = new URLSearchParams({ parent: win.location.origin });
  if (who.fleetKey && KEY.test(who.fleetKey)) query.set('fleet', who.fleetKey);
  if (who.userId && KEY.test(who.userId)) query.set('user', who.userId);
  const before = doc.activeElement as HTMLElement | null;
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Help');
  overlay.dataset['key'] = 'local_messenger';
  // A closing drawer may still hold the page's pointer events off: the messenger takes its own.
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#ffffff',
    pointerEvents: 'auto',
  });
  const frame = doc.createElement('iframe');
  frame.title = 'Help';
  frame.src = `${base.href}/v1/messenger?${query.toString()}`;
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' });
  overlay.appendChild(frame);
  // The screen below is out of reach while the messenger covers it.
  const below = Array.from(doc.body.children).filter(
    (c): c is HTMLElement => 'inert' in c && !(c as HTMLElement).inert,
  );
  const onMessage = (e: MessageEvent) => {
    const m = (e.data ?? {}) as Record<string, unknown>;
    if (e.origin !== base.origin || e.source !== frame.contentWindow) return;
    if (m['source'] !== 'velto-messenger' || m['type'] !== 'close') return;
    win.removeEventListener('message', onMessage);
    guard.disconnect();
    overlay.remove();
    for (const el of below) el.inert = false;
    shown = undefined;
    before?.focus?.();
  };
  win.addEventListener('message', onMessage);
  for (const el of below) el.inert = true;
  doc.body.appendChild(overlay);
  // A modal still open below (the side menu's drawer) hides whatever joins the page; the messenger
  // is above it and stays reachable.
  const keepReachable = () => {
    if (overlay.inert) overlay.inert = false;
    if (overlay.hasAttribute('aria-hidden')) overlay.removeAttribute('aria-hidden');
  };
  const guard = new (win as Window & typeof globalThis).MutationObserver(keepReachable);
  guard.observe(overlay, { attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
  keepReachable();
  shown = overlay;
  frame.focus();
}
