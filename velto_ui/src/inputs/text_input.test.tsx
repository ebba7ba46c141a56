/*
 * Renders the single-line field inside the app wrapper and checks what a user would find in the
 * DOM. The tests drive focus, clicks and typing, then compare the clear button, the box's inline
 * style, the controller's text and the error line. The controller is created by each test and read
 * afterwards, so an edit is proven to have left the component.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { FormKey, VeltoForm } from '../core/form';
import { TextEditingController } from '../core/text_controller';
import { TextInput } from './text_input';

// The rendered trees share one document, so a field left over from an earlier test would make the
// single-match queries of the next one fail.
afterEach(cleanup);

describe('TextInput', () => {
  it('offers the clear button only while focused; it empties the text; unfocused the field is filled', () => {
    const controller = new TextEditingController('Main St');
    const { getByRole, queryByRole, container } = renderInApp(<TextInput controller={controller} labelText="Street" />);
    const input = getByRole('textbox', { name: 'Street' });
    const box = container.querySelector<HTMLElement>('.velto-text-input')!;
    expect(queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(box.style.backgroundColor).toBe('var(--velto-color-secondary)');
    // A real focus() call updates React state, so it runs inside act to have the new render in
    // place before the next check.
    act(() => input.focus());
    expect(box.style.backgroundColor).toBe('transparent');
    fireEvent.click(getByRole('button', { name: 'Clear' }));
    expect(controller.text).toBe('');
    act(() => input.blur());
    expect(queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it.each([
    ['read-only', { readOnly: true }],
    ['disabled', { enabled: false }],
  ])('%s: no clear button, transparent, grey text', (_name, flags) => {
    const controller = new TextEditingController('Fixed');
    const { getByDisplayValue, queryByRole, container } = renderInApp(<TextInput controller={controller} {...flags} />);
    // A disabled input refuses real focus, so the event is dispatched directly. The clear button
    // is then absent because of the flags, not because focus never arrived.
    fireEvent.focus(getByDisplayValue('Fixed'));
    expect(queryByRole('button', { name: 'Clear' })).toBeNull();
    const box = container.querySelector<HTMLElement>('.velto-text-input')!;
    expect(box.style.backgroundColor).toBe('transparent');
    expect(box.style.color).toBe('#707070');
    expect(box.dataset.disabled).toBe('true');
  });

  it('a suffix with its own tap never clears', () => {
    const controller = new TextEditingController('abc');
    const onSuffixTap = vi.fn();
    const { getByText } = renderInApp(
      <TextInput controller={controller} suffixIcon={<span>map</span>} onSuffixTap={onSuffixTap} ariaLabel="Place" />,
    );
    fireEvent.click(getByText('map'));
    expect(onSuffixTap).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('abc');
  });

  it('shows an error line only for a non-empty error text, and validates through its form', () => {
    const formKey = new FormKey();
    const controller = new TextEditingController('');
    const { queryByText, getByText } = renderInApp(
      <VeltoForm formKey={formKey}>
        <TextInput
          controller={controller}
          ariaLabel="Name"
          errorText=""
          validator={(t) => (t ? undefined : 'Enter a name')}
        />
      </VeltoForm>,
    );
    // The empty errorText counts as no error, and the validator has not run yet.
    expect(queryByText('Enter a name')).toBeNull();
    let valid = true;
    // The void keeps the callback from returning the boolean to act; the result leaves through the
    // outer variable.
    act(() => void (valid = formKey.currentState.validate()));
    expect(valid).toBe(false);
    expect(getByText('Enter a name')).toBeTruthy();
    // Typing alone does not rerun the validator; the old message goes with the next validate call.
    fireEvent.input(document.querySelector('input')!, { target: { value: 'Ann' } });
    act(() => void (valid = formKey.currentState.validate()));
    expect(valid).toBe(true);
    expect(queryByText('Enter a name')).toBeNull();
  });
});
