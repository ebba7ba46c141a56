import type { ReactNode } from 'react';
import { useButton } from 'react-aria';
import { useRef } from 'react';

/**
 * One accessible node around a tappable child: a button (or a toggle or a
 * checkbox) with its own label; the child's own semantics can be hidden.
 */
export function SemanticsGestureDetector(props: {
  children: ReactNode;
  button?: boolean;
  toggled?: boolean;
  checked?: boolean;
  onTap?: () => void;
  label: string;
  excludeChildSemantics?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const role = props.checked !== undefined ? 'checkbox' : props.toggled !== undefined ? 'switch' : 'button';
  const { buttonProps } = useButton(
    { onPress: props.onTap, elementType: 'div', 'aria-label': props.label, isDisabled: !props.onTap },
    ref,
  );
  const state =
    role === 'checkbox'
      ? { 'aria-checked': !!props.checked }
      : role === 'switch'
        ? { 'aria-checked': !!props.toggled }
        : {};
  return (
    <div
      {...buttonProps}
      ref={ref}
      role={props.button === false && role === 'button' ? undefined : role}
      {...state}
      style={{ cursor: props.onTap ? 'pointer' : undefined, outlineOffset: 2 }}
    >
      {props.excludeChildSemantics ? <div aria-hidden="true">{props.children}</div> : props.children}
    </div>
  );
}

/** One labelled, non-interactive node whose child is not read out on its own. */
export function WrappedSemantics(props: { children: ReactNode; label: string }) {
  return (
    <div role="group" aria-label={props.label}>
      <div aria-hidden="true">{props.children}</div>
    </div>
  );
}
