/*
 * Opens the kit's dialogs, sheets, snack bars and slide dialogs from buttons, using the view
 * context each section reads while rendering. Content is built by small shared pieces: a notice
 * with a title and a close button, and a two-line toast. Closing goes through the nearest
 * navigator, so the close button belongs inside something that was opened. Choices in the confirm
 * dialogs and sheets are written to a log line on the page, which remains after the overlay has
 * gone. The open calls return without being awaited, so a button's handler ends while its overlay
 * is still showing.
 */
import { showErrorKeySnackBar, showErrSnackBar, showTopSuccessSnackBar, useViewContext } from 'narwe/browser';
import { useState } from 'react';
import {
  BaseDialog,
  Body,
  bottomSheet,
  ConfirmDialog,
  ConfirmSheet,
  DragIndicator,
  Heading,
  PrimaryButton,
  SecondaryButton,
  showCustomSnackBar,
  showDialog,
  showErrorSnackBar,
  showInfoSnackBar,
  showModalBottomSheet,
  showSlideInDialog,
  showSuccessSnackBar,
  SlideDialog,
  Space,
  spaceVar,
  useDialogTitleId,
  useNavigator,
  useVeltoTheme,
  VeltoText,
} from 'velto_ui';
import { AppLogo } from '../../src/components/app_logo';
import { showSlideDialog } from '../../src/utils/slide_dialog';
import { Example, GallerySection } from './gallery_frame';

const LONG_BODY = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of the ride's terms.`).join('\n');

/**
 * The shared way to close the overlays below that have no action callback of their own.
 */
function CloseButton(props: { text: string }) {
  // Taken while rendering inside the overlay's own tree, so the pop goes to the navigator found
  // there. maybePop asks to close and, unlike a forced pop, can be refused by the route.
  const navigator = useNavigator();
  return <PrimaryButton text={props.text} onTap={() => navigator.maybePop()} />;
}

/**
 * Centred title, text and close button, used by the shared sheet and both slide dialogs. It draws
 * no background, so the surface around it has to provide one.
 */
function Notice(props: { title: string; body: string }) {
  const theme = useVeltoTheme();
  // Goes on the heading as its id, so that the dialog around the notice can be named by this
  // title. The hook reads it from the surroundings, so the notice should be rendered as dialog
  // content.
  const titleId = useDialogTitleId();
  return (
    <div style={{ padding: `0 ${spaceVar(Space.x6)}`, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <VeltoText as="h2" id={titleId} text={props.title} style={theme.textTheme.heading.small} textAlign="center" />
      <VeltoText
        text={props.body}
        style={theme.textTheme.body.medium.copyWith({ color: theme.colorScheme.text.soft })}
        textAlign="center"
      />
      <div style={{ height: 12 }} />
      <CloseButton text="Got it" />
    </div>
  );
}

/**
 * Shows confirm, long and locked dialogs and then sheets, with one log line for the choices made.
 */
export function DialogsSection() {
  // Read here because hooks may run only during rendering; the tap handlers then use the captured
  // value. Mind the argument order: showDialog and bottomSheet take the context first, while
  // showModalBottomSheet takes the builder first.
  const context = useViewContext();
  // Set by the confirm dialog and the two confirm sheets. The terms, the suspended account and the
  // shared sheet have just a close button and leave the last text in place. The paragraph showing
  // it is a polite live region, so a change is announced without moving focus.
  const [log, setLog] = useState('Nothing chosen yet');
  // Two examples limit how they can be closed: the suspended account turns off closing by the
  // barrier, and the location sheet turns off both dismissing and dragging. Their buttons matter
  // more for that reason, so keep one in each.
  return (
    <GallerySection id="dialogs" title="Dialogs and sheets" note="Focus stays inside; Escape closes where allowed.">
      <p aria-live="polite" data-testid="dialog-log" style={{ margin: '0 0 12px' }}>
        <Body.medium text={log} />
      </p>
      <Example label="Dialogs">
        <SecondaryButton
          text="Delete saved place"
          onTap={() =>
            void showDialog(context, () => (
              <ConfirmDialog
                title="Delete this place?"
                body="Home will be removed from your saved places."
                confirmLabel="Delete"
                cancelLabel="Cancel"
                onConfirm={() => setLog('Place deleted')}
                onCancel={() => setLog('Kept the place')}
              />
            ))
          }
        />
        <SecondaryButton
          text="Read the terms"
          onTap={() =>
            void showDialog(context, () => (
              <BaseDialog
                title="Ride terms"
                body={LONG_BODY}
                bottom={
                  <div style={{ padding: '0 30px 15px', display: 'flex', flexDirection: 'column' }}>
                    <CloseButton text="Close" />
                  </div>
                }
              />
            ))
          }
        />
        <SecondaryButton
          text="Account suspended"
          onTap={() =>
            void showDialog(
              context,
              () => (
                <BaseDialog
                  title="Account suspended"
                  body="Contact support to ride again."
                  bottom={
                    <div style={{ padding: '0 30px 15px', display: 'flex', flexDirection: 'column' }}>
                      <CloseButton text="OK" />
                    </div>
                  }
                />
              ),
              { barrierDismissible: false },
            )
          }
        />
      </Example>
      <Example label="Sheets">
        <SecondaryButton
          text="Cancel ride"
          onTap={() =>
            void showModalBottomSheet(
              () => (
                <ConfirmSheet
                  title="Cancel this ride?"
                  body="Your driver is on the way. You can book again at any time."
                  actionLabel="Cancel ride"
                  secondaryLabel="Keep ride"
                  onAction={() => setLog('Ride cancelled')}
                  onSecondary={() => setLog('Ride kept')}
                  centered
                />
              ),
              context,
            )
          }
        />
        <SecondaryButton
          text="Location needed"
          onTap={() =>
            void showModalBottomSheet(
              () => (
                <ConfirmSheet
                  title="Turn on location"
                  body="We use it to find the pick-up point closest to you."
                  actionLabel="Allow"
                  onAction={() => setLog('Location allowed')}
                />
              ),
              context,
              { isDismissible: false, enableDrag: false },
            )
          }
        />
        <SecondaryButton
          text="Shared sheet"
          onTap={() =>
            void bottomSheet(context, () => (
              <div style={{ background: 'var(--velto-color-background)', borderRadius: '30px 30px 0 0', padding: 24 }}>
                <DragIndicator />
                <div style={{ height: 16 }} />
                <Notice title="Fare updated" body="Rides in your area now start at $2.50." />
              </div>
            ))
          }
        />
      </Example>
    </GallerySection>
  );
}

/**
 * Content for the custom snack bar. That call takes an element instead of a message, so the text
 * styles are set here.
 */
function ToastContent() {
  const theme = useVeltoTheme();
  // The inverse text colour, for the bar's contrasting background. copyWith replaces the colour
  // and keeps the rest of each style, so the first line stays bold and the second regular.
  const ink = theme.colorScheme.textInverse;
  return (
    <div>
      <VeltoText text="Driver arriving" style={theme.textTheme.bodyBold.medium.copyWith({ color: ink })} />
      <VeltoText text="Meet at the north entrance" style={theme.textTheme.body.medium.copyWith({ color: ink })} />
    </div>
  );
}

/**
 * Shows snack bars from two libraries side by side: the kit's and the shared one.
 */
export function SnackBarsSection() {
  // One context serves both groups. The kit calls are given finished text, while the shared
  // library's two error calls are given the key requestError, so plain wording does not belong
  // there.
  const context = useViewContext();
  return (
    <GallerySection id="snack-bars" title="Snack bars" note="Each closes after 3 s; only the error bar closes on tap.">
      <Example label="Kit" row>
        <SecondaryButton text="Error" onTap={() => void showErrorSnackBar(context, 'Your card was declined')} />
        <SecondaryButton text="Success" onTap={() => void showSuccessSnackBar(context, 'Coupon applied')} />
        <SecondaryButton text="Info" onTap={() => void showInfoSnackBar(context, 'Passengers updated')} />
        <SecondaryButton text="Custom" onTap={() => void showCustomSnackBar(context, <ToastContent />, <AppLogo />)} />
      </Example>
      <Example label="Shared library" row>
        <SecondaryButton text="Request error" onTap={() => void showErrSnackBar(context, 'requestError')} />
        <SecondaryButton
          text="Key error"
          onTap={() => showErrorKeySnackBar(context, 'requestError', { screenName: 'gallery' })}
        />
        <SecondaryButton text="Top success" onTap={() => void showTopSuccessSnackBar(context, 'Saved')} />
      </Example>
    </GallerySection>
  );
}

/**
 * Opens the same kind of notice through two functions, the kit's and the app's own, and also draws
 * a slide panel in place.
 */
export function SlideDialogsSection() {
  // Needed by the two open buttons but not by the panel at the end, which is an ordinary element
  // in the page and involves no open call. The app's variant wraps its notice in 24 px of bottom
  // padding, while the kit's gets the notice bare.
  const context = useViewContext();
  return (
    <GallerySection id="slide-dialogs" title="Slide dialogs" note="Pull the handle down more than 100 px to close.">
      <Example label="Open">
        <SecondaryButton
          text="Reservation rules"
          onTap={() =>
            void showSlideInDialog(
              context,
              <Notice
                title="Reservation rules"
                body="Book up to 7 days ahead. Changes are free until an hour before."
              />,
            )
          }
        />
        <SecondaryButton
          text="Outside service area"
          onTap={() =>
            void showSlideDialog(
              context,
              <div style={{ paddingBottom: 24 }}>
                <Notice title="Outside the service area" body="Move the pin inside the shaded area to book." />
              </div>,
            )
          }
        />
      </Example>
      <Example label="Panel">
        <div
          style={{
            background: 'var(--velto-color-background-strong)',
            borderRadius: 12,
            paddingTop: 24,
            overflow: 'hidden',
          }}
        >
          <SlideDialog background="var(--velto-color-background)">
            <div style={{ padding: '0 24px 24px' }}>
              <Heading.small text="Trip editor" />
              <Body.medium text="Loading your trip…" />
            </div>
          </SlideDialog>
        </div>
      </Example>
    </GallerySection>
  );
}
