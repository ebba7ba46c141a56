let resolvePainted: () => void = () => {};
const painted = new Promise<void>((resolve) => (resolvePainted = resolve));

/**
 * Resolves once the first page has painted, or once a page has asked for the services itself (a start on
 * another page). What the first page does not show (the service rows, the country names) is fetched after
 * it, and the opening screen's region discovery starts then, so neither competes with the first page's own
 * script and requests.
 */
export function firstPagePainted(): Promise<void> {
  return painted;
}

/** Called by the first page once it is on screen: resolves after the frame of its first commit is drawn. */
export function markFirstPagePainted(win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = window): void {
  // The frame is drawn after the next animation frame's callbacks; the timer runs once it is.
  win.requestAnimationFrame(() => win.setTimeout(resolvePainted, 0));
}

/** A page needs the services now: nothing waits for a paint any longer. */
export function servicesAskedFor(): void {
  resolvePainted();
}
