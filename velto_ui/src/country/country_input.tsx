/*
 * Draws a tappable field that holds one chosen country code and opens a full-page list to change
 * it. The code lives in local state, seeded from `initialCountryCode`, and changes in two ways: a
 * pick returned by the pushed route, or a text written to the controller from outside. A pick goes
 * to the state, then to `onChanged`, then to the controller. The name on show is looked up again
 * at each render, so the field itself keeps only the code.
 */
import { useEffect, useRef, useState } from 'react';
import type { TextEditingController } from '../core/text_controller';
import { Icon } from '../icons/icon';
import { keyboardArrowDownIcon } from '../icons/kit_icons';
import { TappableContainer } from '../lists/tappable_container';
import { useNavigator, VeltoPageRoute } from '../navigation/navigator';
import { HorizontalGap } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { Body } from '../text/text_views';
import { CountryCodesLocalizations } from './country_codes';
import { CountryCodeSelectorScreen } from './country_code_selector_screen';
import { FlagImage } from './flag_image';

export type CountryInputMode = 'full' | 'compact';

/** A field showing the chosen country (flag and name) that opens the country list. */
export function CountryInput(props: {
  initialCountryCode?: string;
  description?: string;
  hint: string;
  controller: TextEditingController;
  onChanged?: (code: string) => void;
  mode?: CountryInputMode;
  /** Read out before the chosen country. */
  label?: string;
}) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const navigator = useNavigator();
  const names = new CountryCodesLocalizations();
  const mode = props.mode ?? 'full';
  const [selected, setSelected] = useState(props.initialCountryCode);
  const { controller } = props;
  // True only while `open` writes to the controller. It is a ref because the listener must read
  // the value at once and no render depends on it.
  const ownWrite = useRef(false);
  useEffect(() => {
    const listener = () => {
      if (ownWrite.current) return;
      // An empty text is passed over, so clearing the controller leaves the last country on show.
      if (controller.text) setSelected(controller.text);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const open = async () => {
    const code = await navigator.push(
      new VeltoPageRoute<string>(() => (
        <CountryCodeSelectorScreen description={props.description} showPhoneCode={false} />
      )),
    );
    // Without a code the state, the callback and the controller are all left alone.
    if (!code) return;
    setSelected(code);
    props.onChanged?.(code);
    // Mutes the listener above for calls made during the assignment; `selected` already has this
    // code.
    ownWrite.current = true;
    controller.text = code;
    ownWrite.current = false;
  };

  const arrow = <Icon svg={keyboardArrowDownIcon} size={18} color={c.primary.css} />;
  // A code missing from the table comes back as itself, so `name` is undefined only while nothing
  // is selected. The hint then takes its place: label "Country" and hint "Choose" are read as
  // "Country: Choose".
  const name = selected ? names.fromIsoCode(selected) : undefined;
  return (
    <TappableContainer
      onTap={() => void open()}
      label={[props.label, name ?? props.hint].filter(Boolean).join(': ')}
      decoration={{ color: c.secondary.css, border: '1px solid transparent', borderRadius: 8 }}
      padding="14px 12px"
    >
      {selected ? (
        <span style={{ display: 'flex', alignItems: 'center', width: mode === 'full' ? '100%' : undefined }}>
          <FlagImage code={selected} />
          <HorizontalGap space={mode === 'full' ? Space.x4 : Space.x2} />
          {mode === 'full' && (
            <span style={{ flex: 1, minWidth: 0 }}>
              <Body.medium text={name ?? selected} />
            </span>
          )}
          {arrow}
        </span>
      ) : (
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <Body.medium text={props.hint} />
          {mode === 'full' && <span style={{ flex: 1 }} />}
          {arrow}
        </span>
      )}
    </TappableContainer>
  );
}
