/*
 * Implements the push presenter by adding each popup or toast to one list, tagged with its kind,
 * so that a test can read back what was presented and in which order.
 */
import type { PushPopup, PushPresenter, PushToast } from '../src/services/push_presenter';

/**
 * The kind tag lets a reader narrow an entry to the fields of a popup or of a toast.
 */
export type ShownPush = ({ kind: 'popup' } & PushPopup) | ({ kind: 'toast' } & PushToast);

/** Keeps what would be shown, newest last. */
export class RecordingPushPresenter implements PushPresenter {
  readonly shown: ShownPush[] = [];
  showPopup(_context: unknown, popup: PushPopup): void {
    this.shown.push({ kind: 'popup', ...popup });
  }
  showToast(_context: unknown, toast: PushToast): void {
    this.shown.push({ kind: 'toast', ...toast });
  }
}
