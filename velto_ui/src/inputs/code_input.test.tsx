/*
 * Drives the code field as its user and its owner would: input events on the hidden field, and
 * calls on the two controllers from outside. The tests cover when a code completes, which look
 * each cell takes, and how error signals merge into shakes. The shake tests run on fake timers so
 * that they can stop one millisecond before the end.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { TextEditingController } from '../core/text_controller';
import { CodeInput, ErrorController, SHAKE_MS, Shake } from './code_input';

// Real timers come back after each test, even one that failed midway, so fake ones never leak into
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  // Both controllers are made outside the component and returned, so a test can act as the owner.
  const controller = new TextEditingController();
  const errors = new ErrorController();
  const completed: string[] = [];
  const view = renderInApp(
    <CodeInput
      label="Verification code"
      controller={controller}
      errorController={errors}
      onCompleted={(c) => completed.push(c)}
    />,
  );
  const input = view.getByRole('textbox', { name: 'Verification code' }) as HTMLInputElement;
  return { ...view, controller, errors, completed, input };
}

describe('CodeInput', () => {
  it('is one numeric one-time-code field of six characters', () => {
    const { input } = mount();
    expect(input.inputMode).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.maxLength).toBe(6);
  });

  it('six digits complete once and close the keyboard; a seventh is refused; a changed digit completes again', () => {
    const { input, completed, controller } = mount();
    input.focus();
    // Each event carries the whole text so far, as a field's value does while someone types.
    for (const text of ['1', '12', '123', '1234', '12345', '123456'])
      fireEvent.input(input, { target: { value: text } });
    expect(completed).toEqual(['123456']);
    expect(document.activeElement).not.toBe(input);
    input.focus();
    // Setting the value from a script is not held back by `maxLength`, so seven characters reach
    // the change handler, which cuts them to the same "123456"; that must not complete again.
    fireEvent.input(input, { target: { value: '1234567' } });
    expect(controller.text).toBe('123456');
    expect(completed).toEqual(['123456']);
    // Dropping to five digits and going back to six is a new change to full length, so the second
    // code is handed over too.
    fireEvent.input(input, { target: { value: '12345' } });
    fireEvent.input(input, { target: { value: '123459' } });
    expect(completed).toEqual(['123456', '123459']);
  });

  it('shows the cells by state: the next cell focused, digits filled, the rest thin', () => {
    const { input, container, controller } = mount();
    const looks = () => [...container.querySelectorAll<HTMLElement>('.velto-code-cell')].map((c) => c.dataset.look);
    expect(looks()).toEqual(Array(6).fill('following'));
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: '12' } });
    // With two digits in, index 2 is the next cell; after the clear below it is index 0.
    expect(looks()).toEqual(['filled', 'filled', 'focused', 'following', 'following', 'following']);
    act(() => controller.clear());
    expect(looks()).toEqual(['focused', 'following', 'following', 'following', 'following', 'following']);
  });

  it('two errors within 500 ms make one shake, ending 500 ms after the first', () => {
    vi.useFakeTimers();
    const { errors, container } = mount();
    const box = container.querySelector<HTMLElement>('.velto-code')!;
    act(() => errors.notify());
    expect(box.dataset.shaking).toBe('true');
    act(() => void vi.advanceTimersByTime(300));
    act(() => errors.notify());
    // This stops at 300 + 199 = 499 ms after the first error. Had the second error restarted the
    // shake, it would run until 800 ms and the check after the next millisecond would fail.
    act(() => void vi.advanceTimersByTime(SHAKE_MS - 300 - 1));
    expect(box.dataset.shaking).toBe('true');
    act(() => void vi.advanceTimersByTime(1));
    expect(box.dataset.shaking).toBeUndefined();
    act(() => errors.notify());
    expect(box.dataset.shaking).toBe('true');
  });

  it('counts shakes: a signal during one joins it', () => {
    vi.useFakeTimers();
    const seen: [boolean, number][] = [];
    const shake = new Shake((running, count) => seen.push([running, count]));
    shake.signal();
    // The signal at 499 ms joins the first shake, which ends at 500 ms; the third signal therefore
    // starts shake number 2.
    vi.advanceTimersByTime(499);
    shake.signal();
    vi.advanceTimersByTime(1);
    shake.signal();
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
      [false, 2],
    ]);
  });
});
