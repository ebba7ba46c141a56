/*
 * Renders the kit's buttons inside the app wrapper and checks what a user meets: whether a button
 * is disabled, how it is coloured, and whether a tap reaches its callback. Colours are read from
 * the custom properties set on the element, from which the shared button rules draw each state, so
 * no stylesheet has to be evaluated.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appElement, renderInApp, translationOver } from '../../test/theme_kit';
import { CircleButton } from './circle_button';
import { PrimaryBusyButton } from './special_buttons';
import { PrimaryButton, SecondaryButton, TertiaryButton } from './velto_button';

// Without unmounting, a button named Request from one test would still be found by the next, and
// `getByRole` throws on two matches.
afterEach(cleanup);

/**
 * Sends the whole sequence of a touch, pointer down, pointer up and click. The tests expect one
 * call from it, so a handler answering both the pointer and the click would fail.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerType: 'touch', pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerType: 'touch', pointerId: 1, button: 0 });
  fireEvent.click(el);
};

describe('role buttons', () => {
  it('without a callback are disabled: primary drawn on secondary.disabled, tertiary text at 20 %', () => {
    const { getByRole } = renderInApp(
      <>
        <PrimaryButton text="Request" />
        <TertiaryButton text="Later" />
        <SecondaryButton text="Edit" onTap={() => {}} />
      </>,
    );
    const primary = getByRole('button', { name: 'Request' }) as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    expect(primary.style.getPropertyValue('--btn-bg')).toBe('rgb(0 0 0 / 0.0588)');
    const tertiary = getByRole('button', { name: 'Later' });
    expect(tertiary.style.getPropertyValue('--btn-fg')).toBe('rgb(20 20 20 / 0.2)');
    expect((getByRole('button', { name: 'Edit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('with a callback call it on a tap', () => {
    const onTap = vi.fn();
    const { getByRole } = renderInApp(<PrimaryButton text="Request" onTap={onTap} />);
    tap(getByRole('button', { name: 'Request' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('PrimaryBusyButton', () => {
  it('ignores taps while busy without looking disabled, and shows its text again after', async () => {
    const translation = await translationOver({ loading: 'Loading...' });
    const onTap = vi.fn();
    const { getByRole, rerender, queryByText } = renderInApp(
      <PrimaryBusyButton text="Pay" busy onTap={onTap} />,
      translation,
    );
    // The button is found as Pay although that text isn't drawn while busy, so its accessible name
    // must not depend on the visible content.
    const button = getByRole('button', { name: 'Pay' }) as HTMLButtonElement;
    // Busy is not disabled: the element stays enabled and carries `data-pending`, whose rule keeps
    // the normal text colour.
    expect(button.disabled).toBe(false);
    expect(button.dataset.pending).toBe('true');
    // A string name has to match in full, so this expects Loading without the dots of the
    // translated text.
    expect(getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(queryByText('Pay')).toBeNull();
    tap(button);
    expect(onTap).not.toHaveBeenCalled();

    // `rerender` replaces the whole element, so the app wrapper and the translation are passed
    // again.
    rerender(appElement(<PrimaryBusyButton text="Pay" busy={false} onTap={onTap} />, translation));
    expect(queryByText('Pay')).not.toBeNull();
    tap(getByRole('button', { name: 'Pay' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('circle buttons', () => {
  it('are 48 across on a phone and get distinct transition tags without a hero tag', () => {
    // The size is set before rendering because the buttons take their diameter from the device
    // theme; 390 by 844 stands for a phone.
    act(() => {
      window.innerWidth = 390;
      window.innerHeight = 844;
    });
    const { getAllByRole } = renderInApp(
      <>
        <CircleButton icon={{ path: 'M0 0h24v24H0z' }} label="Locate me" onPressed={() => {}} />
        <CircleButton icon={{ path: 'M0 0h24v24H0z' }} label="Layers" onPressed={() => {}} />
        <CircleButton icon={{ path: 'M0 0h24v24H0z' }} label="Home" heroTag="home" onPressed={() => {}} />
      </>,
    );
    const [a, b, c] = getAllByRole('button');
    // The width sits on the span around the button, which fills it at 100%.
    expect(a!.parentElement!.style.width).toBe('48px');
    // Without a hero tag a button draws 20 random characters; a given tag is used unchanged.
    expect(a!.dataset.heroTag).toHaveLength(20);
    expect(a!.dataset.heroTag).not.toBe(b!.dataset.heroTag);
    expect(c!.dataset.heroTag).toBe('home');
  });
});
