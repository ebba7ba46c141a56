import { Checkbox as AriaCheckbox } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { SvgAssetImage } from './svg_asset_image';

const CSS = `
.velto-checkbox{display:inline-flex;align-items:center;gap:12px;cursor:pointer;-webkit-tap-highlight-color:transparent}
.velto-checkbox-box{width:24px;height:24px;box-sizing:border-box;border:2px solid var(--velto-color-text-soft);display:flex;align-items:center;justify-content:center;flex:none}
.velto-checkbox[data-focus-visible] .velto-checkbox-box{box-shadow:var(--velto-focus-ring)}
.velto-checkbox[data-disabled]{cursor:default;opacity:.38}
`;

/**
 * A 24 px square box; a tap asks for the opposite value and the caller draws
 * the box again with it (the view holds no state).
 */
export function Checkbox(props: {
  value: boolean;
  onChanged?: (value: boolean) => void;
  /** Read out; give it when no visible label names the box. */
  label?: string;
  children?: React.ReactNode;
  id?: string;
}) {
  return (
    <>
      <KitStyle id="checkbox" css={CSS} />
      <AriaCheckbox
        id={props.id}
        className="velto-checkbox"
        aria-label={props.children ? undefined : props.label}
        isSelected={props.value}
        isDisabled={!props.onChanged}
        onChange={() => props.onChanged?.(!props.value)}
      >
        <span className="velto-checkbox-box">
          {props.value && <SvgAssetImage asset="assets/checkbox/tick.svg" tint="var(--velto-color-text-soft)" />}
        </span>
        {props.children}
      </AriaCheckbox>
    </>
  );
}
