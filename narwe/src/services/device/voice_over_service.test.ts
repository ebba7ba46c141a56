// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { Assertiveness, SemanticsVoiceOverService } from './voice_over_service';

// Regions live in the shared document and a new service adopts any it finds, so the page is
// emptied to keep one test's text out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it('announces through a live region of the given urgency, again when the same text repeats', async () => {
  vi.useFakeTimers();
  const voice = new SemanticsVoiceOverService();
  // announce waits 50 ms between clearing and writing. The promise is therefore held while the
  // fake timers run and awaited afterwards; awaiting it at once would hang.
  const first = voice.announce('Your driver has arrived', Assertiveness.assertive);
  await vi.runAllTimersAsync();
  await first;
  const region = document.querySelector('[aria-live="assertive"]')!;
  expect(region.getAttribute('role')).toBe('alert');
  expect(region.textContent).toBe('Your driver has arrived');

  const again = voice.announce('Your driver has arrived', Assertiveness.assertive);
  // announce runs up to its first await before returning, so the cleared region can be seen here,
  // before the timer writes the text back.
  expect(region.textContent).toBe('');
  await vi.runAllTimersAsync();
  await again;
  expect(region.textContent).toBe('Your driver has arrived');
  expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);

  const polite = voice.announce('Card saved', Assertiveness.polite);
  await vi.runAllTimersAsync();
  await polite;
  expect(document.querySelector('[aria-live="polite"]')!.textContent).toBe('Card saved');
});

it('drops what was read out longer ago than asked once the screen moves on, and keeps what is fresh', async () => {
  vi.useFakeTimers();
  let now = 0;
  // The injected clock stamps the announcement with 0. At 500 its age is below the 1000 asked for
  // and the text stays; at 5000 it is above and the text goes.
  const voice = new SemanticsVoiceOverService(document, () => now);
  const told = voice.announce('Drop-off in 2 min', Assertiveness.assertive);
  await vi.runAllTimersAsync();
  await told;
  now = 500;
  voice.forgetOlderThan(1000);
  const region = document.querySelector('[aria-live="assertive"]')!;
  expect(region.textContent).toBe('Drop-off in 2 min');
  now = 5000;
  voice.forgetOlderThan(1000);
  expect(region.textContent).toBe('');
});

it('takes over, emptied, the regions an earlier run of the app left, so nothing is read twice or out of date', async () => {
  vi.useFakeTimers();
  const before = new SemanticsVoiceOverService();
  const told = before.announce('Your driver has arrived', Assertiveness.assertive);
  await vi.runAllTimersAsync();
  await told;
  // The app restarts (a sign-out): a new service over the same page.
  const after = new SemanticsVoiceOverService();
  // The new service has announced nothing, so no age is known to it. The text goes because the
  // region is emptied when adopted, whatever the limit.
  after.forgetOlderThan(1000);
  expect(document.querySelector('[aria-live="assertive"]')!.textContent).toBe('');
  const again = after.announce('Card saved', Assertiveness.assertive);
  await vi.runAllTimersAsync();
  await again;
  // The adopted region is reused for the new message, so no second one is added to the page.
  expect(document.querySelectorAll('[aria-live="assertive"]')).toHaveLength(1);
  expect(document.querySelector('[aria-live="assertive"]')!.textContent).toBe('Card saved');
});
