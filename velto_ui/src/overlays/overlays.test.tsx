/*
 * Opens dialogs and sheets through a view context captured from a rendered app, then presses
 * buttons, sends keys or changes the page depth. Results are read in two places: the DOM, for what
 * a user can find, and the overlay snapshot, for the state of each entry. Timers are fake, so a
 * closed entry stays in its closing state until a test runs them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useViewContext, type ViewContext } from 'narwe/browser';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/theme_kit';
import { BaseDialog } from './base_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { ConfirmSheet } from './confirm_sheet';
import { showModalBottomSheet } from './modal_bottom_sheet';
import { showDialog } from './show_dialog';

/**
 * Filled in when Capture renders, which happens anew before each test, so a test works with the
 * context of its own app.
 */
let context: ViewContext;
function Capture() {
  context = useViewContext();
  return <button type="button">behind</button>;
}
/**
 * The state of each overlay entry, in snapshot order; one open dialog gives ['open'].
 */
const entries = () => context.overlay.getSnapshot().map((e) => e.state);

// The fake clock is installed before the app renders, so no exit delay can be scheduled on the
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  renderInApp(<Capture />);
});
// The app is unmounted while the fake clock is still in place, and only then do real timers
// return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('dialogs and sheets', () => {
  it('ConfirmDialog runs the callback while still open, then closes; ConfirmSheet closes, then runs it', () => {
    // Each callback records the entry states at the moment it runs, which is what reveals the
    // order of callback and close.
    const seen: string[] = [];
    act(() => {
      void showDialog(context, () => (
        <ConfirmDialog
          title="Delete card?"
          body="It goes from your wallet."
          confirmLabel="Delete"
          cancelLabel="Keep"
          onConfirm={() => seen.push(`confirm:${entries().join()}`)}
          onCancel={() => seen.push('cancel')}
        />
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(seen).toEqual(['confirm:open']);
    expect(entries()).toEqual(['closing']);
    // Runs out the dialog's 150 ms exit. Were its entry still there, the sheet's callback below
    // would record two states instead of one.
    act(() => vi.runAllTimers());

    act(() => {
      void showModalBottomSheet(
        () => (
          <ConfirmSheet
            title="Leave the queue?"
            body="Your place is given up."
            actionLabel="Leave"
            secondaryLabel="Stay"
            onAction={() => seen.push(`action:${entries().join()}`)}
          />
        ),
        context,
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(seen).toEqual(['confirm:open', 'action:closing']);
  });

  it('a dialog settles with the value it is closed with, and Escape closes it unless the barrier is fixed', async () => {
    // Starts as 'pending' so that a promise which never settled can be told from one which settled
    // with undefined.
    let result: unknown = 'pending';
    act(() => {
      void showDialog<string>(context, () => <BaseDialog title="Pick" body="b" />).then((r) => (result = r));
    });
    expect(screen.getByRole('dialog', { name: 'Pick' })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The async form also lets promise callbacks run, so the then above has stored its result
    // before the check.
    await act(async () => void vi.runAllTimers());
    expect(result).toBeUndefined();

    act(() => {
      void showDialog(context, () => <BaseDialog title="Fixed" body="b" />, { barrierDismissible: false });
    });
    // With barrierDismissible false and no escapeCloses passed, ModalRoute turns off Escape along
    // with the outside press.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    act(() => vi.runAllTimers());
    expect(screen.getByRole('dialog', { name: 'Fixed' })).toBeTruthy();
  });

  it('the page under a dialog is inert while it shows', () => {
    act(() => void showDialog(context, () => <BaseDialog title="Over" body="b" />));
    // The inert attribute may sit on any ancestor of the button, so the search climbs from it.
    const behind = screen.getByText('behind').closest('[inert]');
    expect(behind).not.toBeNull();
  });

  it('a ConfirmSheet without a secondary label has exactly one button', () => {
    act(
      () =>
        void showModalBottomSheet(
          () => <ConfirmSheet title="T" body="B" actionLabel="OK" onAction={() => {}} centered />,
          context,
        ),
    );
    const sheet = screen.getByRole('dialog', { name: 'T' });
    // The sheet's own hidden close button aside.
    expect([...sheet.querySelectorAll('button.velto-btn')].map((b) => b.textContent)).toEqual(['OK']);
    expect(screen.getByText('T').style.textAlign).toBe('center');
  });

  it('a sheet that is not dismissible ignores Escape', () => {
    // This content has no title to find the dialog by, so the key is sent to the paragraph and
    // bubbles up to the sheet.
    act(() => void showModalBottomSheet(() => <p>fixed sheet</p>, context, { isDismissible: false }));
    fireEvent.keyDown(screen.getByText('fixed sheet'), { key: 'Escape' });
    act(() => vi.runAllTimers());
    expect(entries()).toEqual(['open']);
  });

  it('a sheet gives way to a page pushed from it and comes back as it was when that page is popped', () => {
    // Holds its own state, so a count of 1 after the return shows the sheet stayed mounted; a
    // fresh mount would say 0.
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          count {n}
        </button>
      );
    }
    // The depth is reported before the sheet opens, which ties the sheet to page 1. The last test
    // covers a dialog opened before any report.
    act(() => context.overlay.setPageDepth(1));
    act(() => void showModalBottomSheet(() => <Counter />, context));
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByText('behind').closest('[inert]')).not.toBeNull();

    act(() => context.overlay.setPageDepth(2));
    // Hidden and inactive, the page under it usable again; a press there does not close it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('behind').closest('[inert]')).toBeNull();
    expect(context.overlay.hasModal).toBe(false);
    // While parked, the sheet's useOverlay is told it is not open, so neither this press nor the
    // Escape after it reaches a close.
    fireEvent.pointerDown(screen.getByText('behind'));
    fireEvent.pointerUp(screen.getByText('behind'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    act(() => vi.runAllTimers());
    // Parked is a flag apart from the state, so the entry still reads 'open' here.
    expect(entries()).toEqual(['open']);

    act(() => context.overlay.setPageDepth(1));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    expect(context.overlay.hasModal).toBe(true);
  });

  it('a sheet closed while pages lie over it leaves at once: a new stack of its depth does not show it again', () => {
    act(() => context.overlay.setPageDepth(1));
    let sheet: Promise<unknown> | undefined;
    act(() => void (sheet = showModalBottomSheet(() => <p>the sheet</p>, context)));
    act(() => context.overlay.setPageDepth(3));
    // The handle is taken from the snapshot, as the promise returned by showModalBottomSheet gives
    // no means to close the sheet.
    const [entry] = context.overlay.getSnapshot();
    let settled = false;
    void sheet!.then(() => (settled = true));
    // The stack is replaced by one page: the sheet's page went with it.
    act(() => entry!.handle.close());
    act(() => context.overlay.setPageDepth(1));
    // No timers have run since the close, so the entry went without waiting for the 250 ms exit.
    expect(context.overlay.getSnapshot()).toEqual([]);
    expect(screen.queryByText('the sheet')).toBeNull();
    // The callback that sets the flag was attached first, so it has run before this one looks.
    return sheet!.then(() => expect(settled).toBe(true));
  });

  it('a dialog opened on the top page stays shown; one opened before the pages reported stays too', () => {
    act(() => void showDialog(context, () => <BaseDialog title="Early" body="b" />));
    act(() => context.overlay.setPageDepth(3));
    expect(screen.getByRole('dialog', { name: 'Early' })).toBeTruthy();
    // Opened at depth 3; the drop to 2 below must not hide it, as no page lies over it.
    act(() => void showDialog(context, () => <BaseDialog title="Top" body="b" />));
    act(() => context.overlay.setPageDepth(2));
    expect(screen.getByRole('dialog', { name: 'Top' })).toBeTruthy();
  });
});
