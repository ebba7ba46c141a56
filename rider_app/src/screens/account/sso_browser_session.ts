/** The prefix of the sign-on provider's own keys in the browser's storage; the app's keys never have it. */
export const PROVIDER_STATE_PREFIX = 'velto-idp:';

/**
 * True only when the visited address is exactly the success address's origin and path: the success
 * piece inside a query or on another path does not count.
 */
export function isCallbackNavigation(visited: string, successLink: string, base: string): boolean {
  try {
    const at = new URL(visited, base);
    const callback = new URL(successLink, base);
    return at.origin === callback.origin && at.pathname === callback.pathname;
  } catch {
    return false;
  }
}

/** Removes the provider's keys only: the app's own saved data shares the origin and stays. */
export function clearProviderState(...stores: (Pick<Storage, 'length' | 'key' | 'removeItem'> | undefined)[]) {
  for (const store of stores) {
    if (!store) continue;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PROVIDER_STATE_PREFIX)) keys.push(key);
    }
    for (const key of keys) store.removeItem(key);
  }
}

export interface SSOBrowserOptions {
  readonly ssoLink: string;
  readonly ssoSuccessLink?: string;
  readonly ssoSuccessElementText?: string;
  readonly usernameID?: string;
  /** The app's own address, against which relative addresses are read. */
  readonly base: string;
  /** Clears the provider's state, then reports the assertion's user name and the pass. */
  readonly finish: (userName: string | undefined, pass: string | undefined) => void;
}

/** A call of the injected page script. */
export interface PageCall {
  readonly id: number;
  readonly handler: string;
  readonly args: readonly unknown[];
}

/**
 * The sign-on browser's bookkeeping: the page handlers and the success rule. A sign-in finishes once,
 * when the page at the success address reports an accepted assertion.
 */
export class SSOBrowserSession {
  enteredUserName: string | undefined;
  private atCallback = false;
  private finished = false;

  constructor(private readonly o: SSOBrowserOptions) {}

  get expectedOrigin(): string {
    return new URL(this.o.ssoLink, this.o.base).origin;
  }

  get startAddress(): string {
    return new URL(this.o.ssoLink, this.o.base).href;
  }

  /** The frame's page changed; an unreadable address (another origin) is never the callback. */
  onLinkChanged(address: string | undefined): void {
    this.atCallback =
      address !== undefined &&
      this.o.ssoSuccessLink !== undefined &&
      this.o.ssoSuccessLink !== '' &&
      isCallbackNavigation(address, this.o.ssoSuccessLink, this.o.base);
  }

  /** Answers one page call; the reply goes back to the page. */
  handle(call: PageCall): unknown {
    switch (call.handler) {
      case 'getEmailHTMLID':
        return { usernameID: this.o.usernameID ?? null };
      case 'getSSOSuccessElementText':
        return { successElementText: this.o.ssoSuccessElementText ?? null };
      case 'onEmailUpdated':
        if (call.args.length > 0 && call.args[0] !== undefined && call.args[0] !== null) {
          this.enteredUserName = String(call.args[0]);
        }
        return null;
      case 'onFindSSOSuccessElementText': {
        const [pass, userName] = call.args;
        if (this.atCallback && typeof pass === 'string' && pass !== '') {
          this.end(typeof userName === 'string' && userName !== '' ? userName : undefined, pass);
        }
        return null;
      }
      default:
        return null;
    }
  }

  private end(userName: string | undefined, pass: string): void {
    if (this.finished) return;
    this.finished = true;
    this.o.finish(userName, pass);
  }
}
