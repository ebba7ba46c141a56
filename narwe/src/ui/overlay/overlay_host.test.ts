import { expect, it } from 'vitest';
import { FRESH_ANNOUNCEMENT_MS, OverlayHost } from './overlay_host';

it.each([
  { name: 'an announcement of the page that has gone is dropped', age: FRESH_ANNOUNCEMENT_MS + 1, kept: false },
  { name: 'one made as the page changed (a confirmation for the new page) stays', age: 10, kept: true },
])('$name', ({ age, kept }) => {
  let now = 0;
  const host = new OverlayHost(() => now);
  host.announce('Location saved');
  const serial = host.getAnnouncement().serial;
  now = age;
  host.pageChanged();
  expect(host.getAnnouncement().text).toBe(kept ? 'Location saved' : '');
  // A dropped text is a new announcement, so the live region's content is replaced, not read again.
  expect(host.getAnnouncement().serial).toBe(kept ? serial : serial + 1);
});
