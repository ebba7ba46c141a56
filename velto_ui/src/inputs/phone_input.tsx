import { lazy, Suspense, useEffect, useId, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { KitStyle } from '../core/kit_style';
import { type FormKey, useFormField } from '../core/form';
import { TextEditingController, useControllerText } from '../core/text_controller';
import { Icon } from '../icons/icon';
import { cancelIcon } from '../icons/kit_icons';
import { TappableContainer } from '../lists/tappable_container';
import { useVeltoUiLocalizations } from '../localizations/velto_ui_localizations';
import { useNavigator, VeltoPageRoute } from '../navigation/navigator';
import { HorizontalGap, Margin } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { Body } from '../text/text_views';
import { VeltoText } from '../text/velto_text';
import { CountryCodesLocalizations } from '../country/country_codes';
import { FlagImage } from '../country/flag_image';
import { flagUrl } from '../country/flag_urls';
import { callingCodeOf, countriesOfCallingCode, splitCallingCode } from '../country/calling_codes';
import { maskFormatter, phoneMaskFor } from './mask_formatter';
import { loadPhoneRules } from './phone_rules_loading';
import { loadedPhoneRules, onPhoneRules, type PhoneRules } from './phone_rules_slot';

// What a form awaits before it validates a number; the rules themselves are reached through their loader only,
// so that no static import carries them into a screen's script.
export { phoneRulesReady } from './phone_rules_loading';

// The list of countries, with their names, loads when the rider opens it: the field itself shows one
// country, its flag and its dial code.
const CountryCodeSelectorScreen = lazy(() =>
  Promise.all([import('../country/country_code_selector_screen'), CountryCodesLocalizations.ready()]).then(([m]) => ({
    default: m.CountryCodeSelectorScreen,
  })),
);

/** The dial code (digits) of a country that has a flag and a numbering plan of its own, or none. */
function dialCodeOf(code: string): string | undefined {
  const upper = code.toUpperCase();
  return flagUrl(upper) ? callingCodeOf(upper) : undefined;
}

/**
 * An international number read by its calling code alone, while the rules are on their way: the code's main
 * country (the rules may place the number in another country of the code once they arrive).
 */
function byCallingCode(value: string): { country: string; dialCode: string; nationalNumber: string } {
  const split = splitCallingCode(value.replace(/^\+/, '').replace(/\D/g, ''));
  const country = split && countriesOfCallingCode(split.code)[0];
  if (!split || !country || !value.trim().startsWith('+')) throw new Error(`Not an international number: ${value}`);
  return { country, dialCode: split.code, nationalNumber: split.rest };
}

/** Starts loading the rules unless they are here: the field needs them from its first touch. */
function needRules(): void {
  if (!loadedPhoneRules()) void loadPhoneRules().catch(() => {});
}

/** The country the rules place an international number in, or none for text that is no such number. */
function countryOf(value: string, rules: PhoneRules): { countryCode: string; phoneCode: string } | undefined {
  try {
    const p = rules.parseInternational(value);
    return { countryCode: p.country, phoneCode: p.dialCode };
  } catch {
    return undefined;
  }
}

function startState(
  outward: string,
  rules: PhoneRules | undefined,
): { countryCode: string; phoneCode: string; national: string } {
  if (outward) {
    try {
      const p = rules ? rules.parseInternational(outward) : byCallingCode(outward);
      return {
        countryCode: p.country,
        phoneCode: p.dialCode,
        national: maskFormatter(phoneMaskFor(p.dialCode))(
          { text: '', selection: 0 },
          { text: p.nationalNumber, selection: p.nationalNumber.length },
        ).text,
      };
    } catch {
      // An outward value that is no international number: start as for an empty one.
    }
  }
  const device = new CountryCodesLocalizations().currentCountry.toUpperCase();
  const dialCode = dialCodeOf(device);
  return dialCode
    ? { countryCode: device, phoneCode: dialCode, national: '' }
    : { countryCode: 'US', phoneCode: '1', national: '' };
}

const CSS = `
.velto-phone-field{display:flex;align-items:center;border-radius:8px;transition:background-color .15s}
.velto-phone-field input{flex:1;min-width:0;border:0;outline:none;background:transparent;margin:0;padding:14px 12px;font:inherit;color:inherit;caret-color:var(--velto-color-text)}
.velto-phone-field input::placeholder{color:var(--velto-color-text-strong);opacity:1}
.velto-phone-field:focus-within{box-shadow:inset 0 0 0 1px var(--velto-input-border-focused)}
.velto-phone-clear{display:flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;border:0;margin:0;padding:0;background:transparent;color:var(--velto-color-text);cursor:pointer;border-radius:50%}
.velto-phone-clear:focus-visible{box-shadow:var(--velto-focus-ring)}
`;

/**
 * The phone-number field: a country prefix that opens the country list and
 * the national number, masked as it is typed. The owner's controller always
 * holds "+", the dial code and the typed digits; the owner validates through
 * its form key.
 */
export function PhoneInput(props: { formKey: FormKey; controller: TextEditingController }) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const l10n = useVeltoUiLocalizations();
  const navigator = useNavigator();
  const { controller, formKey } = props;
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);

  // Only re-renders and places an outside number when the rules arrive; reads go to the loader itself.
  const [rules, setRules] = useState(loadedPhoneRules);
  const [initial] = useState(() => startState(controller.text, rules));
  const [country, setCountry] = useState({ countryCode: initial.countryCode, phoneCode: initial.phoneCode });
  const [national] = useState(() => new TextEditingController(initial.national));
  const nationalText = useControllerText(national);
  const [hasFocus, setHasFocus] = useState(false);
  const [error, setError] = useState<string>();
  const silent = useRef(false);
  const writing = useRef(false);
  const countryRef = useRef(country);
  countryRef.current = country;

  // Every edit of the digits writes the outward value and clears an earlier error.
  useEffect(() => {
    const onEdit = () => {
      const outward = `+${countryRef.current.phoneCode}${national.text.replace(/ /g, '')}`;
      writing.current = true;
      if (controller.text !== outward) controller.text = outward;
      writing.current = false;
      silent.current = true;
      formKey.currentState.validate();
      silent.current = false;
    };
    national.addListener(onEdit);
    return () => national.removeListener(onEdit);
  }, [national, controller, formKey]);

  // Someone else setting the number may change the country; the digits stay. Without the rules yet, the
  // country follows once they are here.
  useEffect(() => {
    const follow = (with_: PhoneRules) => {
      const next = countryOf(controller.text, with_);
      if (next && next.countryCode !== countryRef.current.countryCode) setCountry((countryRef.current = next));
    };
    const onOutward = () => {
      if (writing.current) return;
      const now = loadedPhoneRules();
      if (now) follow(now);
      else void loadPhoneRules().then(follow, () => {});
    };
    controller.addListener(onOutward);
    return () => controller.removeListener(onOutward);
  }, [controller]);

  // The rules load with the first touch of the field (or at once for a number given from outside, which only they
  // place in its country); digits typed meanwhile are kept as they are.
  useEffect(() => {
    if (rules) return;
    const stop = onPhoneRules(setRules);
    // Here already (they came between the first render and now): no arrival is left to hear.
    const now = loadedPhoneRules();
    if (now) setRules(now);
    else if (controller.text) needRules();
    return stop;
  }, [rules, controller]);
  // A number given from outside was read by its calling code alone: the rules may place it in another country.
  const placed = useRef(Boolean(rules));
  useEffect(() => {
    if (!rules || placed.current) return;
    placed.current = true;
    if (!controller.text || national.text !== initial.national) return;
    const next = countryOf(controller.text, rules);
    if (next && next.countryCode !== countryRef.current.countryCode) setCountry((countryRef.current = next));
  }, [rules, controller, national, initial]);

  const field = useMemo(
    () => ({
      validate: () => {
        if (silent.current) {
          setError(undefined);
          return true;
        }
        const now = loadedPhoneRules();
        // Not yet decidable: the form that submits awaits `phoneRulesReady()` first.
        if (!now) {
          needRules();
          return false;
        }
        const verdict = now.phoneError(national.text, countryRef.current.countryCode, countryRef.current.phoneCode);
        const text =
          verdict === 'fieldRequired'
            ? l10n.phoneInputValidatorFieldRequired
            : verdict === 'invalidNumber'
              ? l10n.phoneInputValidatorInvalidNumber
              : '';
        setError(text ? `⚠ ${text}` : undefined);
        return !text;
      },
    }),
    [national, l10n],
  );
  useFormField(field, formKey);

  const chooseCountry = async () => {
    const code = await navigator.push(
      new VeltoPageRoute<string>(() => (
        <Suspense fallback={null}>
          <CountryCodeSelectorScreen showPhoneCode />
        </Suspense>
      )),
    );
    // Back on the page (once it is no longer inert), the rider goes on with the number.
    setTimeout(() => inputRef.current?.focus(), 0);
    if (!code) return;
    const next = { countryCode: code.toUpperCase(), phoneCode: dialCodeOf(code) ?? '1' };
    countryRef.current = next;
    setCountry(next);
    national.text = '';
    // Clearing an empty field is no edit; the outward value still takes the new dial code.
    const outward = `+${next.phoneCode}`;
    if (controller.text !== outward) {
      writing.current = true;
      controller.text = outward;
      writing.current = false;
    }
  };

  const format = maskFormatter(phoneMaskFor(country.phoneCode));
  const flagCode = dialCodeOf(country.countryCode) ? country.countryCode : 'US';

  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <KitStyle id="phone-input" css={CSS} />
      <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
        <div style={{ flex: 'none' }}>
          <TappableContainer
            label={`Country code +${country.phoneCode}`}
            onTap={() => void chooseCountry()}
            decoration={{ color: c.secondary.css, borderRadius: 8 }}
            padding="12px 4px"
          >
            <span style={{ display: 'flex', alignItems: 'center', paddingTop: 2 }}>
              <HorizontalGap space={Space.x3} />
              <FlagImage code={flagCode} />
              <HorizontalGap space={Space.x4} />
              <Body.medium text={`+${country.phoneCode}`} />
              <HorizontalGap space={Space.x2} />
            </span>
          </TappableContainer>
        </div>
        <HorizontalGap space={Space.x2} />
        <div
          className="velto-phone-field"
          style={{
            flex: 1,
            minWidth: 0,
            background: hasFocus ? 'transparent' : c.secondary.css,
            fontFamily: 'var(--velto-font-family)',
            fontSize: 'var(--velto-title-medium-size)',
            fontWeight: 500,
            color: c.text.css,
          }}
          onFocus={() => {
            needRules();
            setHasFocus(true);
          }}
          onBlur={(e) => {
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHasFocus(false);
          }}
        >
          <input
            ref={inputRef}
            id={id}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="Phone number"
            aria-label="Phone number"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            value={nationalText}
            style={{ scrollMargin: 20 }}
            onChange={(e) => {
              needRules();
              const el = e.currentTarget;
              const next = format(
                { text: nationalText, selection: nationalText.length },
                { text: el.value, selection: el.selectionStart ?? el.value.length },
              );
              if (next.text === el.value) {
                national.text = next.text;
                return;
              }
              // Commit the formatted text now and put the caret where the formatter
              // wants it before the next key arrives: a deferred caret move lands
              // after a fast typist's next digit and sends later digits astray.
              flushSync(() => {
                national.text = next.text;
              });
              if (el.value !== next.text) el.value = next.text;
              el.setSelectionRange(next.selection, next.selection);
            }}
          />
          {hasFocus && (
            <button
              type="button"
              className="velto-phone-clear"
              aria-label="Clear number"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                national.text = '';
                inputRef.current?.focus();
              }}
            >
              <Icon svg={cancelIcon} size={22} />
            </button>
          )}
        </div>
      </div>
      {error && (
        <Margin top={Space.x2} left={Space.x3}>
          <div id={`${id}-error`} role="alert">
            <VeltoText text={error} style={theme.textTheme.body.small.copyWith({ color: c.error })} />
          </div>
        </Margin>
      )}
    </div>
  );
}
