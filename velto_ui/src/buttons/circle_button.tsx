import { useDeviceTheme } from 'narwe/browser';
import { type ReactNode, useState } from 'react';
import { Button } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { Icon } from '../icons/icon';
import { BUTTON_CSS } from './button_css';

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** 20 random letters and digits: a tag no other button shares. */
function randomTag20(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/**
 * The white round floating button over the map: 48 on a phone, 150 on a
 * tablet. Its `heroTag` names its shared-element page transition; without
 * one each button gets a tag of its own.
 */
export function CircleButton(props: {
  icon: { svg?: string; path?: string };
  label: string;
  onPressed?: () => void;
  child?: ReactNode;
  heroTag?: string;
  id?: string;
}) {
  const size = useDeviceTheme().circleButtonSize;
  const [randomTag] = useState(randomTag20);
  const tag = props.heroTag ?? randomTag;
  return (
    <span style={{ display: 'inline-flex', width: size, height: size }}>
      <KitStyle id="button" css={BUTTON_CSS} />
      <Button
        id={props.id}
        aria-label={props.label}
        data-hero-tag={tag}
        className="velto-btn velto-btn--round"
        style={
          {
            width: '100%',
            height: '100%',
            '--btn-bg': '#ffffff',
            '--btn-fg': '#000000',
            boxShadow: '0 3px 5px -1px rgb(0 0 0 / .2), 0 6px 10px 0 rgb(0 0 0 / .14), 0 1px 18px 0 rgb(0 0 0 / .12)',
          } as React.CSSProperties
        }
        isDisabled={!props.onPressed}
        onPress={props.onPressed}
      >
        {props.child ?? <Icon {...props.icon} color="#000000" />}
      </Button>
    </span>
  );
}

/** The function form the screens call. */
export function circleButton(
  icon: { svg?: string; path?: string },
  onPressed: (() => void) | undefined,
  options: { label: string; child?: ReactNode; heroTag?: string; key?: string },
) {
  return (
    <CircleButton
      key={options.key}
      icon={icon}
      label={options.label}
      onPressed={onPressed}
      child={options.child}
      heroTag={options.heroTag}
    />
  );
}
