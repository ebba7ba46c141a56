import type { Assertiveness } from 'narwe/device';
import { type EventParameters, type LoggerService } from 'narwe/logging';
import {
  type PaymentInfo,
  type PaymentMethod,
  type PreferredPaymentMethod,
  type SelectedPaymentInfo,
} from 'narwe/records';
import { type RiderTalvikService } from 'narwe/api';
import { Translation } from 'narwe/translation';
import type { Observable } from 'rxjs';

export type Translate = (key: string, args?: readonly string[]) => string;

export function translateWith(translation: Translation = Translation.instance): Translate {
  return (key, args) => translation.translate(key, args ? { args } : {});
}

export interface PaymentAnalytics {
  logEvent(name: string, options?: { parameters?: EventParameters }): Promise<void>;
  logCurrentScreen(name: string, options?: { parameters?: EventParameters }): Promise<void>;
}

/** Fire-and-forget: a failing sink never breaks a payment screen. */
export function track(sink: PaymentAnalytics, name: string, parameters?: EventParameters): void {
  sink.logEvent(name, parameters ? { parameters } : undefined).catch(() => {});
}

/** The rider's stored choices, as the payment screens read and write them. */
export interface PaymentChoices {
  getPreferredPaymentMethod(): Observable<PreferredPaymentMethod | undefined>;
  getSelectedPaymentInfo(): Observable<SelectedPaymentInfo>;
  /** Writes the record under its own key: a `SelectedPaymentInfo` writes "selected". */
  savePreferredPaymentMethod(info: PaymentInfo): Promise<void>;
}

export interface PaymentMethodsQuery {
  /** Fails when the query failed; an empty list is a rider without methods. */
  getPaymentMethods(): Promise<PaymentMethod[]>;
}

export type CardRiderApi = Pick<RiderTalvikService, 'addPaymentMethod' | 'deletePaymentMethod' | 'addRiderWalletFunds'>;

export type PaymentLog = Pick<LoggerService, 'e' | 'i'>;

export interface Announcer {
  announce(message: string, assertiveness: Assertiveness): Promise<void>;
}
