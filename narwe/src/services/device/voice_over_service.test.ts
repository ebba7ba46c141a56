// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { Assertiveness, SemanticsVoiceOverService } from './voice_over_service';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it('announces through a live region of the given urgency, again when the same text repeats', async () => {
  vi.useFakeTimers();
  const voice = new SemanticsVoiceOverService();
  const first = voice.announce('Your driver has arrived', Assertiveness.assertive);
  await vi.runAllTimersAsync();
  await first;
  const region = document.querySelector('[aria-live="assertive"]')!;
  expect(region.getAttribute('role')).toBe('alert');
  expect(region.textContent).toBe('Your driver has arrived');

  const again = voice.announce('Your driver has arrived', Assertiveness.assertive);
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
