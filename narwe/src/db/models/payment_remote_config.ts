// Where payment records find the remote configuration. Apart from the records, so the wiring that gives the
// finder at start-up does not bring the payment methods into the first page's script.

/** The one switch payment records read from remote configuration. */
export interface PaymentRemoteConfig {
  getBool(key: string): boolean;
}

let remoteConfigSource: (() => PaymentRemoteConfig | undefined) | undefined;

/** Given by the wiring: finds the remote configuration registered at the moment of asking. */
export function setPaymentRemoteConfigSource(find: (() => PaymentRemoteConfig | undefined) | undefined): void {
  remoteConfigSource = find;
}

/** The remote configuration registered now, if the wiring gave a finder and one is registered. */
export function paymentRemoteConfig(): PaymentRemoteConfig | undefined {
  return remoteConfigSource?.();
}
