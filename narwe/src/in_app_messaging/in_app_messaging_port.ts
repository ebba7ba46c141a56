// The in-app messenger through which riders reach the operator's support.

export interface InAppMessagingUser {
  userId?: string;
  email?: string;
}

export interface InAppMessagingAttributes {
  name?: string;
  email?: string;
  phone?: string;
  customAttributes?: Record<string, string>;
}

export interface InAppMessagingPort {
  initialize(appId: string, keys: { androidApiKey: string; iosApiKey: string }): Promise<void>;
  loginIdentifiedUser(user: InAppMessagingUser): Promise<void>;
  loginUnidentifiedUser(): Promise<void>;
  logout(): Promise<void>;
  updateUser(attributes: InAppMessagingAttributes): Promise<void>;
  logEvent(name: string, metaData?: Record<string, unknown>): Promise<void>;
  displayMessenger(): Promise<void>;
  /** The device's push token, so the messenger can push to it. */
  sendTokenToIntercom(token: string): Promise<void>;
}

export type InAppMessagingCall = {
  [K in keyof InAppMessagingPort]: { method: K; args: Parameters<InAppMessagingPort[K]> };
}[keyof InAppMessagingPort];

/** Turns each method of the messenger into one call value; subclasses say what becomes of it. */
export abstract class CallRecordingInAppMessaging implements InAppMessagingPort {
  protected abstract record(call: InAppMessagingCall): Promise<void>;

  initialize(...args: Parameters<InAppMessagingPort['initialize']>) {
    return this.record({ method: 'initialize', args });
  }
  loginIdentifiedUser(...args: Parameters<InAppMessagingPort['loginIdentifiedUser']>) {
    return this.record({ method: 'loginIdentifiedUser', args });
  }
  loginUnidentifiedUser() {
    return this.record({ method: 'loginUnidentifiedUser', args: [] });
  }
  logout() {
    return this.record({ method: 'logout', args: [] });
  }
  updateUser(...args: Parameters<InAppMessagingPort['updateUser']>) {
    return this.record({ method: 'updateUser', args });
  }
  logEvent(...args: Parameters<InAppMessagingPort['logEvent']>) {
    return this.record({ method: 'logEvent', args });
  }
  displayMessenger() {
    return this.record({ method: 'displayMessenger', args: [] });
  }
  sendTokenToIntercom(...args: Parameters<InAppMessagingPort['sendTokenToIntercom']>) {
    return this.record({ method: 'sendTokenToIntercom', args });
  }
}

/** A local messenger that keeps every call, for development and tests. */
export class RecordingInAppMessaging extends CallRecordingInAppMessaging {
  readonly calls: InAppMessagingCall[] = [];

  protected record(call: InAppMessagingCall): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}
