/*
 * Checks the phone field from typed text to verdict: the mask as a pure function, the mounted
 * field, and the numbering rules called directly. In the mounted tests an input event passes
 * through the mask into the field's own text, an edit of which writes "+", the dial code and the
 * digits to the outward controller; the form key then asks for the verdict. The static import of
 * the rules module also registers the rules as it is evaluated, so the field can validate
 * synchronously, with no load to await.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { FormKey } from '../core/form';
import { TextEditingController } from '../core/text_controller';
import { CountryCodes, CountryCodesLocalizations } from '../country/country_codes';
import { VeltoNavigator } from '../navigation/navigator';
import { maskFormatter } from './mask_formatter';
import { PhoneInput } from './phone_input';
import { parseInternational, phoneError } from './phone_rules';

afterEach(cleanup);
beforeEach(async () => {
  CountryCodes.setDeviceLocales({ languages: () => ['en-GB'] });
  await CountryCodesLocalizations.init({});
});

const TEXTS = { invalidPhoneNumberError: 'Invalid phone number', fieldRequired: 'Field required', loading: 'Loading' };

/**
 * The locales and the outward text must be in place before the render: the field works out its
 * starting country and digits once, in its first render, and a later locale change would not reach
 * it.
 */
async function mount(outward = '', locales: readonly string[] = ['en-GB']) {
  CountryCodes.setDeviceLocales({ languages: () => locales });
  const translation = await translationOver({
    ...TEXTS,
    selectACountry: 'Select a country',
    searchForCountry: 'Search',
    commonCountries: 'Common',
  });
  const controller = new TextEditingController(outward);
  const formKey = new FormKey();
  // The navigator is needed because choosing a country pushes a route and awaits the code it
  // returns.
  const view = renderInApp(
    <VeltoNavigator home={<PhoneInput formKey={formKey} controller={controller} />} />,
    translation,
  );
  const field = view.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;
  // Replaces the whole value rather than appending, so a test that goes from "0" to "07" passes
  // the full text each time.
  const type = (text: string) => fireEvent.input(field, { target: { value: text } });
  const validate = () => {
    let ok = false;
    // Validation sets the error state; inside act that render is done before a test looks for the
    // alert.
    act(() => void (ok = formKey.currentState.validate()));
    return ok;
  };
  return { ...view, controller, formKey, field, type, validate };
}

describe('mask', () => {
  // A separator waits for a character to follow it: "202" ends the loop at three digits with no
  // trailing space, while "2025" adds the space and then the 5. The last mask has twelve places,
  // so the thirteenth digit is dropped.
  it.each([
    ['#### ########', '07911123456', '0791 1123456'],
    ['### ### ######', '2025550123', '202 555 0123'],
    ['### ### ######', '202', '202'],
    ['### ### ######', '2025', '202 5'],
    ['### ### ######', '1234567890123', '123 456 789012'],
    ['### ### ######', '202 555', '202 555'],
  ])('%s formats %s as %s', (mask, typed, shown) => {
    expect(maskFormatter(mask)({ text: '', selection: 0 }, { text: typed, selection: typed.length }).text).toBe(shown);
  });

  it('keeps the cursor at the edit, past a separator it added', () => {
    // The fourth digit lands after the added space, so the cursor moves from 4 to 5.
    expect(maskFormatter('### ###')({ text: '123', selection: 3 }, { text: '1234', selection: 4 })).toEqual({
      text: '123 4',
      selection: 5,
    });
    // Two characters precede the cursor, and both fit in the first group, so it stays at 2
    // although the digits behind it regroup.
    expect(maskFormatter('### ###')({ text: '123 45', selection: 1 }, { text: '1923 45', selection: 2 })).toEqual({
      text: '192 345',
      selection: 2,
    });
  });
});

describe('PhoneInput', () => {
  it('GB: eleven digits with the trunk 0 show 4 + 7, give +44 and all eleven digits, and are valid', async () => {
    const { type, field, controller, validate } = await mount();
    type('07911123456');
    expect(field.value).toBe('0791 1123456');
    // The outward value keeps the 0; the validator drops it for its own length check, which sees
    // +447911123456.
    expect(controller.text).toBe('+4407911123456');
    expect(validate()).toBe(true);
  });

  it('GB: a lone 0 gives +440 and the invalid-number text; the next edit removes it', async () => {
    const { type, controller, validate, getByRole, queryByRole } = await mount();
    type('0');
    expect(controller.text).toBe('+440');
    // A single 0 is not stripped as a trunk digit, since that needs more than one character; it is
    // therefore judged invalid, not missing.
    expect(validate()).toBe(false);
    expect(getByRole('alert').textContent).toBe('⚠ Invalid phone number');
    // An edit validates in silent mode, which clears the error without judging the new text, so
    // "07" shows no alert even though it is short.
    type('07');
    expect(queryByRole('alert')).toBeNull();
  });

  it('empty, validated: the field-required text', async () => {
    const { validate, getByRole } = await mount();
    expect(validate()).toBe(false);
    expect(getByRole('alert').textContent).toBe('⚠ Field required');
  });

  it('US: ten digits in groups of 3-3-4, a thirteenth character dropped', async () => {
    const { type, field, controller, validate, getByRole } = await mount('', ['en-US']);
    expect(getByRole('button', { name: 'Country code +1' })).toBeTruthy();
    type('2025550123');
    expect(field.value).toBe('202 555 0123');
    expect(controller.text).toBe('+12025550123');
    expect(validate()).toBe(true);
    type('1234567890123');
    expect(field.value).toBe('123 456 789012');
    expect(controller.text).toBe('+1123456789012');
  });

  // The outward number wins over the US device locale. Its ten national digits fill the 4 + 8 mask
  // as 4 + 6, and nothing is written back because only an edit or a country choice writes.
  it('an initial +44 number starts on GB with the number masked, leaving the outward value alone', async () => {
    const { field, controller, getByRole } = await mount('+442071838750', ['en-US']);
    expect(getByRole('button', { name: 'Country code +44' })).toBeTruthy();
    expect(field.value).toBe('2071 838750');
    expect(controller.text).toBe('+442071838750');
  });

  it('a device locale without a country starts on US +1 and keeps the outward value empty', async () => {
    const { getByRole, controller } = await mount('', ['en']);
    expect(getByRole('button', { name: 'Country code +1' })).toBeTruthy();
    expect(controller.text).toBe('');
  });

  it('choosing France in the selector clears the digits and gives +33', async () => {
    const { type, field, controller, getByRole, findByRole } = await mount();
    type('07911123');
    fireEvent.click(getByRole('button', { name: 'Country code +44' }));
    // The list loads when it is opened (its first import is transformed on the way).
    const search = await findByRole('textbox', { name: 'Search' }, { timeout: 10_000 });
    fireEvent.input(search, { target: { value: 'france' } });
    fireEvent.click(await findByRole('button', { name: /France/ }));
    // Lets the awaited route result and the state changes that follow it settle before the
    // assertions.
    await act(async () => {});
    expect(getByRole('button', { name: 'Country code +33' })).toBeTruthy();
    expect(field.value).toBe('');
    // The new country is recorded before the digits are cleared, so the write caused by clearing
    // already uses 33.
    expect(controller.text).toBe('+33');
  });

  it('an outside change of the number switches the country, not the digits', async () => {
    const { type, field, controller, getByRole } = await mount();
    type('0791');
    // The digits and the outward value now differ; the next edit would rewrite the outward value
    // from the digits with +33.
    act(() => void (controller.text = '+33612345678'));
    expect(getByRole('button', { name: 'Country code +33' })).toBeTruthy();
    expect(field.value).toBe('0791');
  });

  it('offers the clear button only with focus; it empties the digits to "+" and the dial code', async () => {
    const { type, field, controller, queryByRole, getByRole } = await mount();
    type('07911');
    // An input event alone does not focus the field, so the button is still absent here.
    expect(queryByRole('button', { name: 'Clear number' })).toBeNull();
    fireEvent.focus(field);
    fireEvent.click(getByRole('button', { name: 'Clear number' }));
    expect(field.value).toBe('');
    expect(controller.text).toBe('+44');
  });
});

describe('phone validation', () => {
  // The text comes as the field shows it, mask spaces included. The leading 0 is dropped for GB
  // alone, and both British spellings end as +447911123456.
  it.each([
    ['', 'GB', '44', 'fieldRequired'],
    ['0', 'GB', '44', 'invalidNumber'],
    ['07911 123456', 'GB', '44', undefined],
    ['7911 123456', 'GB', '44', undefined],
    ['0', 'GG', '44', 'invalidNumber'],
    ['12', 'FR', '33', 'invalidNumber'],
    ['6 12 34 56 78', 'FR', '33', undefined],
  ] as const)('"%s" in %s (+%s): %s', (text, country, dial, verdict) => {
    expect(phoneError(text, country, dial)).toBe(verdict);
  });
});

describe('an international number', () => {
  // A number that fits no country of its calling code still gets the code's main country.
  it.each([
    ['+44 20 1234 5678', 'GB', '44', '2012345678'],
    ['+1 555 555 0100', 'US', '1', '5555550100'],
    ['+44 999 999 9999', 'GB', '44', '9999999999'],
    ['+39 999 999 999', 'IT', '39', '999999999'],
  ])('%s is %s +%s, national number %s', (value, country, dialCode, nationalNumber) => {
    expect(parseInternational(value)).toEqual({ country, dialCode, nationalNumber });
  });

  // With no "+" and no default country there is nothing to place the number by. The field catches
  // this failure and keeps its current country.
  it('a number without a calling code fails', () => {
    expect(() => parseInternational('020 1234 5678')).toThrow();
  });
});
