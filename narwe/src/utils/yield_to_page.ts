interface PageScheduler {
  yield?: () => Promise<void>;
}

/**
 * Goes on in a task of its own, after what the page has waiting (a tap, a frame to draw): a long run of
 * steps split so blocks the page in short pieces only. The browser's scheduler keeps the caller's place
 * ahead of other work; without one a message to itself does the same. Timers are not used, so a fake
 * clock does not hold the caller.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // Typed here, not by the page's or Node's own declarations: this module builds for both.
  const Channel = (globalThis as { MessageChannel?: unknown }).MessageChannel as
    (new () => { port1: MessagePortLike; port2: MessagePortLike }) | undefined;
  if (Channel === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface MessagePortLike {
  onmessage: (() => void) | null;
  close(): void;
  postMessage(message: null): void;
}
