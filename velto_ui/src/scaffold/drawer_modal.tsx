/*
 * Draws the drawer's panel and overlay on React Aria's modal, and brings its own styles along.
 * Whether it is open belongs to the owner: isOpen comes in, and a dismissal only goes out through
 * onOpenChange. The drawer module loads this one with a dynamic import, so the import back to it
 * must stay type-only.
 */
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { KitStyle } from '../core/kit_style';
import { useToolkitLocalizations } from '../localizations/toolkit_localizations';
import type { DrawerProps } from './drawer';

/**
 * The panel takes 85% of the viewport up to 304px: 272px on a 320px screen, 304px on a 400px one.
 * The keyframes give only a start, so each animation ends at the element's own style.
 */
const CSS = `
.velto-drawer-overlay{position:fixed;inset:0;z-index:100;background:rgb(0 0 0 / .54);animation:velto-fade .2s linear}
.velto-drawer{position:fixed;top:0;bottom:0;left:0;width:min(304px,85vw);background:var(--velto-drawer-background);overflow:auto;outline:none;animation:velto-drawer-in .25s cubic-bezier(.2,0,0,1);padding-top:env(safe-area-inset-top)}
.velto-drawer [role=dialog]{outline:none;min-height:100%}
@keyframes velto-fade{from{opacity:0}}
@keyframes velto-drawer-in{from{transform:translateX(-100%)}}
@media (prefers-reduced-motion: reduce){.velto-drawer,.velto-drawer-overlay{animation:none}}
`;

/** The drawer itself: React Aria's modal keeps focus inside, hides the page behind and locks its scroll. */
export function DrawerModal(props: DrawerProps) {
  const l10n = useToolkitLocalizations();
  return (
    <>
      <KitStyle id="drawer" css={CSS} />
      <ModalOverlay
        className="velto-drawer-overlay"
        isDismissable
        isOpen={props.isOpen}
        onOpenChange={props.onOpenChange}
      >
        <Modal className="velto-drawer">
          <Dialog aria-label={props.label ?? l10n.openAppDrawerTooltip}>{props.children}</Dialog>
        </Modal>
      </ModalOverlay>
    </>
  );
}
