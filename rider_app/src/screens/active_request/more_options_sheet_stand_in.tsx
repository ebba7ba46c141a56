/*
 * Draws a list of buttons from the options it is given and, on a tap, closes the sheet before
 * running the chosen action. It keeps no state of its own.
 */
import { Icon, Space, colorVar, spaceVar, useNavigator, useVeltoTheme, veltoTextCss, DragIndicator } from 'velto_ui';

/** One row of the more-options sheet. */
export interface MoreOptionStandIn {
  /**
   * Also serves as the React key of the row, so two options in one sheet need different labels.
   */
  readonly label: string;
  readonly icon: string;
  /**
   * Runs after the sheet has been asked to close, and its outcome is not awaited.
   */
  readonly action: () => void;
}

/**
 * Stand-in for the request road's more-options sheet until it lands: rows
 * that close the sheet, then run their action.
 */
export function MoreOptionsSheetStandIn(props: { options: readonly MoreOptionStandIn[] }) {
  const navigator = useNavigator();
  const tt = useVeltoTheme().textTheme;
  return (
    <div
      style={{
        padding: `${spaceVar(Space.x2)} ${spaceVar(Space.x4)} max(${spaceVar(Space.x5)}, env(safe-area-inset-bottom))`,
      }}
    >
      <DragIndicator />
      <ul role="list" style={{ listStyle: 'none', margin: `${spaceVar(Space.x3)} 0 0`, padding: 0 }}>
        {props.options.map((o) => (
          <li key={o.label}>
            <button
              type="button"
              onClick={() => {
                // The pop has to come first: if the action opened a route of its own, a pop after
                // it would close that route instead of the sheet.
                navigator.maybePop();
                o.action();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: spaceVar(Space.x3),
                width: '100%',
                minHeight: 56,
                padding: `0 ${spaceVar(Space.x2)}`,
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                color: colorVar('text'),
                ...veltoTextCss(tt.body.medium),
                height: 56,
              }}
            >
              <Icon svg={o.icon} size={24} color={colorVar('text')} />
              <span>{o.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
