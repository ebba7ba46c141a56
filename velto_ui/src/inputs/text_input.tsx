/*
 * Renders a labelled single-line input whose text lives either in a controller from the caller or
 * in local state. Typing passes through the formatters and then through one setter, which stores
 * the text and afterwards tells the caller; clearing uses the same setter. Focus is tracked on the
 * box around the input, so moving to the clear button does not count as leaving. A validator is
 * wrapped in an object handed to the surrounding form, and its message shares the error line with
 * the message passed in by props.
 */
import { type CSSProperties, type ReactNode, useId, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { KitStyle } from '../core/kit_style';
import { type TextEditingController, useControllerText } from '../core/text_controller';
import { useFormField } from '../core/form';
import { Icon } from '../icons/icon';
import { cancelIcon, errorIcon } from '../icons/kit_icons';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import { Margin, HorizontalGap } from '../theme/spacing';
import { useVeltoTheme } from '../theme/velto_theme';
import { Space } from '../theme/velto_typography';
import { VeltoText } from '../text/velto_text';

/** `none`: a field that shows a text and never takes typing (no keyboard, read-only), yet looks enabled. */
export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url' | 'multiline' | 'name' | 'decimal' | 'none';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

/**
 * Picks the on-screen keyboard. The multiline entry changes nothing but this hint, since the
 * component renders an input element in every case.
 */
const INPUT_MODE: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  name: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
  none: 'none',
};
/**
 * Types not listed here fall back to text. Number and decimal stay text inputs on purpose of the
 * caret: a native number input reports no selection, which the formatters work with.
 */
const INPUT_TYPE: Partial<Record<KeyboardType, string>> = { email: 'email', phone: 'tel', url: 'url' };

/** Rewrites an edit before it lands (masks, digit filters): the new text and where the cursor goes. */
export type InputFormatter = (
  oldValue: { text: string; selection: number },
  newValue: { text: string; selection: number },
) => { text: string; selection: number };

export interface TextInputProps {
  /**
   * Goes to the DOM as both the input's name and its data-field-key.
   */
  fieldKey?: string;
  controller?: TextEditingController;
  labelText?: string;
  hint?: string;
  errorText?: string;
  /**
   * Returns the message to show; undefined or an empty string means the text is valid.
   */
  validator?: (text: string) => string | undefined;
  enabled?: boolean;
  readOnly?: boolean;
  keyboardType?: KeyboardType;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  suffixText?: string;
  /**
   * When given, it takes the place of the clearing action.
   */
  onSuffixTap?: () => void;
  autocorrect?: boolean;
  textCapitalization?: TextCapitalization;
  textInputAction?: 'done' | 'go' | 'next' | 'search' | 'send';
  /** Room kept around the field when it scrolls into view, in pixels. */
  scrollPadding?: number;
  onFieldSubmitted?: (text: string) => void;
  /**
   * Run in array order, each receiving the result of the one before it.
   */
  inputFormatters?: readonly InputFormatter[];
  onTap?: () => void;
  onChanged?: (text: string) => void;
  /** Read out when there is no visible label. */
  ariaLabel?: string;
  autoComplete?: string;
}

/**
 * The border is there from the start, transparent, so that colouring it on focus does not shift
 * the layout. The disabled border rule has the same specificity as the focus rule and wins by
 * coming later.
 */
const CSS = `
.velto-text-input{position:relative;display:flex;align-items:center;border-radius:8px;border:1px solid transparent;transition:background-color .15s,border-color .15s}
.velto-text-input input{flex:1;min-width:0;border:0;outline:none;background:transparent;margin:0;font:inherit;color:inherit;padding:14px 16px;caret-color:var(--velto-color-text)}
.velto-text-input input::placeholder{color:var(--velto-color-text-strong);opacity:1}
.velto-text-input:focus-within{border-color:var(--velto-color-outline)}
.velto-text-input[data-disabled]{border-color:var(--velto-color-primary-disabled)}
.velto-text-input-clear{display:flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;margin:0;padding:0;border:0;background:transparent;color:var(--velto-color-text);cursor:pointer;border-radius:50%}
.velto-text-input-clear:focus-visible{box-shadow:var(--velto-focus-ring)}
`;

/** The kit's single-line field: a label above, the field, an error line below; a clear button while focused. */
export function TextInput(props: TextInputProps) {
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  const l10n = useToolkitLocalizations();
  const id = useId();
  // Called even without a controller, because hooks must run in the same order on every render;
  // the line for the shown value then picks the source.
  const text = useControllerText(props.controller);
  const [ownText, setOwnText] = useState('');
  const value = props.controller ? text : ownText;
  const [focused, setFocused] = useState(false);
  const [formError, setFormError] = useState<string>();
  const inputRef = useRef<HTMLInputElement>(null);
  const enabled = props.enabled ?? true;
  const readOnly = props.readOnly ?? false;
  // Either flag makes the input natively disabled. The keyboard type none is left out here, so
  // such a field is read-only but keeps its normal colours and its clear button.
  const usable = enabled && !readOnly;

  const { validator } = props;
  // The object stays the same while the validator does, so a keystroke does not replace it. It
  // reads the text from the DOM element when called, which is why the text is not a dependency.
  const field = useMemo(
    () =>
      validator
        ? {
            validate: () => {
              const error = validator(inputRef.current?.value ?? '');
              // An empty message is stored as undefined, matching the return value that treats it
              // as valid. The stored message stays until the next validate call, even while the
              // user types.
              setFormError(error || undefined);
              return !error;
            },
          }
        : undefined,
    [validator],
  );
  useFormField(field);

  // Stores first and notifies second, so a callback that reads the controller finds the new text
  // already there.
  const setText = (next: string) => {
    if (props.controller) props.controller.text = next;
    else setOwnText(next);
    props.onChanged?.(next);
  };

  const suffixAction = props.onSuffixTap ?? (!readOnly && props.controller ? () => setText('') : undefined);

  let suffix: ReactNode = null;
  // A suffix icon from the caller excludes the clear button, focused or not.
  if (props.suffixIcon !== undefined) {
    suffix = (
      <span style={{ paddingRight: 12, display: 'flex' }} onClick={suffixAction}>
        {props.suffixIcon}
      </span>
    );
  } else if (focused && usable) {
    suffix = (
      <button
        type="button"
        className="velto-text-input-clear"
        aria-label={l10n.clearButtonTooltip}
        // Keeps the focus in the field, so the button does not vanish under the tap.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => {
          // Activating the button by keyboard means the button holds the focus, so it is handed
          // back to the input after the action.
          suffixAction?.();
          inputRef.current?.focus();
        }}
      >
        <Icon svg={cancelIcon} size={16} />
      </button>
    );
  }

  // The message from props wins; an empty one falls through to the form's message.
  const error = props.errorText || formError;
  const fill = !focused && enabled && usable ? 'var(--velto-color-secondary)' : 'transparent';
  const textColor = usable ? c.text.css : c.text.strong.css;
  const fieldStyle: CSSProperties = {
    backgroundColor: fill,
    color: textColor,
    fontFamily: 'var(--velto-font-family)',
    fontSize: theme.textTheme.body.medium.typography.fontSize,
    fontWeight: 400,
    lineHeight: '22px',
    scrollMargin: props.scrollPadding ?? 20,
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <KitStyle id="text-input" css={CSS} />
      {props.labelText ? (
        <Margin left={Space.x2} bottom={Space.x1}>
          <label htmlFor={id}>
            <VeltoText text={props.labelText} style={theme.textTheme.label.xsmall.copyWith({ color: c.text.soft })} />
          </label>
        </Margin>
      ) : null}
      <div
        className="velto-text-input"
        data-disabled={!usable || undefined}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          // React's blur bubbles, so this also fires when focus moves between the input and the
          // clear button. The element gaining focus is then still inside the box and the state is
          // kept; when nothing gains focus, relatedTarget is null and the field counts as left.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
        }}
        style={fieldStyle}
      >
        {props.prefixIcon !== undefined && (
          <span style={{ display: 'flex', color: usable ? c.text.css : c.secondary.css, paddingLeft: 8 }}>
            {props.prefixIcon}
          </span>
        )}
        <input
          ref={inputRef}
          id={id}
          name={props.fieldKey}
          data-field-key={props.fieldKey}
          value={value}
          placeholder={props.hint}
          aria-label={props.labelText ? undefined : (props.ariaLabel ?? props.hint)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          disabled={!usable}
          readOnly={readOnly || props.keyboardType === 'none'}
          type={INPUT_TYPE[props.keyboardType ?? 'text'] ?? 'text'}
          inputMode={INPUT_MODE[props.keyboardType ?? 'text']}
          autoCapitalize={props.textCapitalization ?? 'words'}
          autoCorrect={(props.autocorrect ?? true) ? 'on' : 'off'}
          spellCheck={props.autocorrect ?? true}
          autoComplete={props.autoComplete ?? 'off'}
          enterKeyHint={props.textInputAction}
          onClick={props.onTap}
          onChange={(e) => {
            const el = e.currentTarget;
            // Input types without selection support, such as email, report null, and the caret is
            // then taken to be at the end.
            let next = { text: el.value, selection: el.selectionStart ?? el.value.length };
            for (const format of props.inputFormatters ?? [])
              next = format({ text: value, selection: value.length }, next);
            // Unchanged text needs no caret work: the browser has already placed it, and the
            // position a formatter returned is not applied.
            if (next.text === el.value) {
              setText(next.text);
              return;
            }
            // Formatted text and caret land before the next key (see the phone input).
            flushSync(() => setText(next.text));
            // If a filter turns "12a" back into the held "12", the state does not change and the
            // render may leave the typed text in the DOM. Writing it here makes sure the caret
            // position below refers to the formatted text.
            if (el.value !== next.text) el.value = next.text;
            el.setSelectionRange(next.selection, next.selection);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onFieldSubmitted?.(e.currentTarget.value);
          }}
        />
        {props.suffixText && (
          <span style={{ paddingRight: 12 }}>
            <VeltoText text={props.suffixText} style={theme.textTheme.body.medium.copyWith({ color: c.text.strong })} />
          </span>
        )}
        {suffix}
      </div>
      {error ? (
        <Margin top={Space.x3}>
          <div id={`${id}-error`} style={{ display: 'flex', alignItems: 'center' }}>
            <Icon svg={errorIcon} size={16} color={c.error.css} />
            <HorizontalGap space={Space.x2} />
            <VeltoText text={error} style={theme.textTheme.body.small.copyWith({ color: c.error })} />
          </div>
        </Margin>
      ) : null}
    </div>
  );
}
