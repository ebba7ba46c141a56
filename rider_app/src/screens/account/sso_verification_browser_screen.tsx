/*
 * Shows the sign-in page in an iframe and answers the calls that page posts. Each load reports the
 * frame's address to the session and, where the document can be reached, adds the page script. A
 * call arrives as a window message, is checked for source, origin and shape, goes to the session
 * and is answered under its own id. Once the session finishes, the provider's storage keys are
 * removed and the user name and pass go to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { Translation } from 'narwe/translation';
import { VeltoAppBar, VeltoPage } from 'velto_ui';
import { clearProviderState, type PageCall, SSOBrowserSession } from './sso_browser_session';

export interface SSOVerificationBrowserScreenProps {
  ssoLink: string;
  onVerificationComplete: (userName: string | undefined, ssoPass: string | undefined) => unknown;
  ssoSuccessLink?: string;
  ssoSuccessElementText?: string;
  usernameID?: string;
}

const SCRIPT = '/assets/javascript/sso_intercept.js';

/** The organisation's sign-in page in a frame, until its success page reports the back end's pass. */
export function SSOVerificationBrowserScreen(props: SSOVerificationBrowserScreenProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // Kept in state because the session remembers across renders whether the frame is at the
  // callback and whether it has finished. The links are read once, while the completion callback
  // is read through the ref.
  const [session] = useState(
    () =>
      new SSOBrowserSession({
        ssoLink: props.ssoLink,
        ssoSuccessLink: props.ssoSuccessLink,
        ssoSuccessElementText: props.ssoSuccessElementText,
        usernameID: props.usernameID,
        base: window.location.href,
        finish: (userName, pass) => {
          clearProviderState(safeStorage('localStorage'), safeStorage('sessionStorage'));
          void latest.current.onVerificationComplete(userName, pass);
        },
      }),
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      // Only the frame's own page, on the provider's origin, may talk to the app.
      if (!target || event.source !== target || event.origin !== session.expectedOrigin) return;
      const data = event.data as { veltoSso?: string } & Partial<PageCall>;
      // Messages without the marker, a numeric id and a handler name are dropped without a reply.
      if (data?.veltoSso !== 'call' || typeof data.id !== 'number' || typeof data.handler !== 'string') return;
      const result = session.handle({
        id: data.id,
        handler: data.handler,
        args: Array.isArray(data.args) ? data.args : [],
      });
      // Naming the origin makes the browser withhold the reply if the frame has meanwhile moved to
      // another one. The id lets the page match the reply to its call.
      target.postMessage({ veltoSso: 'reply', id: data.id, result }, session.expectedOrigin);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [session]);

  const onLoad = () => {
    const win = frame.current?.contentWindow;
    let address: string | undefined;
    try {
      address = win?.location.href;
    } catch {
      // Another origin: its address cannot be read, so it is not the success page.
      address = undefined;
    }
    // Comes before the script is added, so the callback flag already describes the new page when
    // that script makes its first call.
    session.onLinkChanged(address);
    try {
      const doc = frame.current?.contentDocument;
      // contentDocument is null for a page of another origin, so such a page usually ends here
      // without an exception.
      if (doc?.head) {
        const script = doc.createElement('script');
        script.src = SCRIPT;
        doc.head.appendChild(script);
      }
    } catch {
      // A page of another origin gets no script; it cannot finish the sign-in.
    }
  };

  return (
    <VeltoPage
      appBar={VeltoAppBar.withHelp()}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <iframe
          ref={frame}
          data-key="sso_verification_browser"
          title={Translation.instance.translate('ssoBrowserTitle')}
          src={session.startAddress}
          onLoad={onLoad}
          style={{ border: 0, width: '100%', height: '100%', minHeight: 'calc(100dvh - 64px)', display: 'block' }}
        />
      )}
    />
  );
}

/**
 * Merely reading window.localStorage can throw when the browser blocks storage; clearProviderState
 * skips an undefined store.
 */
function safeStorage(name: 'localStorage' | 'sessionStorage'): Storage | undefined {
  try {
    return window[name];
  } catch {
    return undefined;
  }
}

export default SSOVerificationBrowserScreen;
