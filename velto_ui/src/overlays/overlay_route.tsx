import { type OverlayHandle, useOverlayEntry } from 'narwe/browser';
import { createContext, type ReactNode, type RefObject, useContext, useMemo, useRef } from 'react';
import { FocusScope, useDialog, useOverlay, usePreventScroll } from 'react-aria';
import { type NavigatorHandle, NavigatorScope } from '../navigation/navigator';

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id a dialog's title takes, so the dialog is named by it; none outside a dialog. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

/**
 * What every modal surface shares: focus kept inside while open and given back after, Escape
 * and (when allowed) a press outside close it, the page under it does not scroll, and popping
 * the navigator inside closes it with the popped value.
 */
export function ModalRoute(props: {
  handle: OverlayHandle;
  dismissible: boolean;
  /** Escape closes even where a press outside does not. */
  escapeCloses?: boolean;
  label?: string;
  panelRef?: RefObject<HTMLDivElement | null>;
  className?: string;
  style?: React.CSSProperties;
  /** Marks the surface while it plays its closing animation. */
  closing?: boolean;
  children: ReactNode;
}) {
  const { handle } = props;
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = props.panelRef ?? ownRef;
  // Parked under a page pushed over its own, it lets that page scroll, take presses and focus.
  const parked = useOverlayEntry()?.parked === true;
  usePreventScroll({ isDisabled: parked });
  const { overlayProps } = useOverlay(
    {
      isOpen: !parked,
      onClose: () => handle.close(),
      isDismissable: props.dismissible,
      isKeyboardDismissDisabled: !(props.escapeCloses ?? props.dismissible),
      // A bar shown over the dialog is not "outside" it.
      shouldCloseOnInteractOutside: (el) => !el.closest('[data-overlay-bar]'),
    },
    ref,
  );
  const titleId = `dialog-title-${handle.id}`;
  const { dialogProps } = useDialog(props.label ? { 'aria-label': props.label } : { 'aria-labelledby': titleId }, ref);
  const navigator = useMemo<NavigatorHandle>(
    () => ({
      push: () => Promise.reject(new Error('A dialog pushes no pages')),
      maybePop: (result) => {
        handle.close(result);
        return true;
      },
      canPop: () => true,
    }),
    [handle],
  );
  return (
    <FocusScope contain={!parked} restoreFocus autoFocus>
      <div
        {...overlayProps}
        {...dialogProps}
        ref={ref}
        className={props.className}
        style={props.style}
        data-closing={props.closing || undefined}
        aria-modal
      >
        <TitleIdContext.Provider value={props.label ? undefined : titleId}>
          <NavigatorScope handle={navigator}>{props.children}</NavigatorScope>
        </TitleIdContext.Provider>
      </div>
    </FocusScope>
  );
}
