/*
 * Checks the two selectors through the DOM, using taps on their parts and arrow keys on the slider
 * that stands for them. Count tests go through renderCounter, which keeps the count fixed and
 * records callbacks as strings. Rating tests go through a small stateful wrapper, so a reported
 * rating comes back as the next prop and a run of key presses can be followed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { CountSelector } from './count_selector';
import { StarRating } from './star_rating';

// Unmounts the tree after each test; getByRole and getByTestId throw when leftovers give them two
// matches.
afterEach(cleanup);

/**
 * Both callbacks write to one list, so a test sees their order as well as their values. The count
 * prop stays as given: a reported change is not fed back.
 */
function renderCounter(count: number, maximum: number) {
  const calls: string[] = [];
  renderInApp(
    <CountSelector
      label="Passengers"
      count={count}
      maximum={maximum}
      minimum={0}
      onChanged={(n) => calls.push(`changed ${n}`)}
      onMaxReached={() => calls.push('max')}
    />,
  );
  const slider = screen.getByRole('slider', { name: 'Passengers' });
  const press = (id: string) => {
    fireEvent.click(screen.getByTestId(id));
  };
  return { calls, slider, press };
}

describe('CountSelector', () => {
  it.each([
    // count, maximum, taps, reported
    [0, 3, 'count-minus', []],
    [0, 3, 'count-plus', ['changed 1']],
    [2, 3, 'count-minus', ['changed 1']],
    [3, 3, 'count-plus', ['max']],
    [5, 3, 'count-plus', ['max']],
  ])('at %i of %i a tap on %s reports %j', (count, maximum, id, reported) => {
    const { calls, press } = renderCounter(count, maximum);
    press(id);
    expect(calls).toEqual(reported);
  });

  it('is one slider whose arrow keys act as the buttons do; at the maximum the increase calls onMaxReached', () => {
    const { calls, slider } = renderCounter(3, 3);
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    expect(slider.getAttribute('aria-valuemax')).toBe('3');
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // The count is still 3 after 'changed 2', because nothing redraws with the new value, so
    // ArrowRight reaches the maximum again and gives a second 'max'.
    expect(calls).toEqual(['max', 'changed 2', 'max']);
    // The buttons are hidden from assistive technology: the slider speaks for them.
    expect(screen.getByTestId('count-plus').getAttribute('aria-hidden')).toBe('true');
  });

  it('at zero the decrease does nothing and minus is drawn disabled', () => {
    const { calls, slider } = renderCounter(0, 2);
    fireEvent.keyDown(slider, { key: 'ArrowDown' });
    expect(calls).toEqual([]);
    // PressArea sets data-disabled when it is given no onPress.
    expect(screen.getByTestId('count-minus').hasAttribute('data-disabled')).toBe(true);
  });
});

function Rating(props: { initial: number; selected: boolean; log: number[] }) {
  const [rating, setRating] = useState(props.initial);
  return (
    <StarRating
      label="Rate your ride"
      rating={rating}
      ratingSelected={props.selected}
      color="#000"
      onRatingChanged={(r) => {
        props.log.push(r);
        // Feeds the rating back; without it each decrease from 5 would report 4 again.
        setRating(r);
      }}
    />
  );
}

describe('StarRating', () => {
  // A function, not a list, so each call reads the stars as they are drawn at that moment.
  const stars = () =>
    [1, 2, 3, 4, 5].map((i) => screen.getByTestId(`star-${i}`).querySelector('[data-star]')!.getAttribute('data-star'));

  it('draws outlines until a rating is selected; a tap on the fourth star reports 4', () => {
    const log: number[] = [];
    renderInApp(<Rating initial={3} selected={false} log={log} />);
    // The rating is 3, yet no star is filled: StarRating also requires ratingSelected.
    expect(stars()).toEqual(['outline', 'outline', 'outline', 'outline', 'outline']);
    fireEvent.click(screen.getByTestId('star-4'));
    expect(log).toEqual([4]);
  });

  it('fills the chosen stars; at 5 the increase does nothing and the decrease reports 4; at 0 the decrease does nothing', () => {
    const log: number[] = [];
    renderInApp(<Rating initial={5} selected log={log} />);
    const slider = screen.getByRole('slider', { name: 'Rate your ride' });
    expect(stars()).toEqual(['filled', 'filled', 'filled', 'filled', 'filled']);
    act(() => void fireEvent.keyDown(slider, { key: 'ArrowUp' }));
    expect(log).toEqual([]);
    act(() => void fireEvent.keyDown(slider, { key: 'ArrowDown' }));
    expect(log).toEqual([4]);
    expect(slider.getAttribute('aria-valuetext')).toBe('4');
    expect(stars()).toEqual(['filled', 'filled', 'filled', 'filled', 'outline']);
    // Six presses from 4 report 3, 2, 1 and 0; the last two find rating > 0 false and report
    // nothing. Each press has its own act, so the redraw gives the next one the new rating.
    for (let i = 0; i < 6; i++) act(() => void fireEvent.keyDown(slider, { key: 'ArrowLeft' }));
    expect(log).toEqual([4, 3, 2, 1, 0]);
  });
});
