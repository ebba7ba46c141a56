import { useSyncExternalStore } from 'react';

/** A text value an owner and a field share: the owner reads and sets it, the field edits it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }
  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** For `useSyncExternalStore`: subscribe and get the unsubscribe back. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** The controller's text; the view redraws on every change. */
export function useControllerText(controller: TextEditingController | undefined): string {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.text ?? '',
    () => controller?.text ?? '',
  );
}
const noSubscribe = () => () => {};
