/*
 * Drives the offline indicator and the page built around it through a fake platform, whose
 * announced transport lists stand for connection changes, and a recording logger. The indicator
 * keeps its services, last result and offline flag in module state that outlives a mounted view,
 * so the set-up resets that state before each test. Most tests mount a view, announce a list
 * inside `act`, then check the banner, the callbacks or the logged events.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity, RecordingEventLogger } from '../../test/fake_connectivity';
import { renderInApp, translationOver } from '../../test/theme_kit';
import { VeltoPage } from '../scaffold/velto_page';
import { AppBar } from '../scaffold/app_bar';
import { reduceTransports } from './connectivity';
import { OfflineIndicator } from './offline_indicator';

let platform: FakeConnectivity;
let events: RecordingEventLogger;

beforeEach(() => {
  // Must come before `configure`: the reset also puts the default services back, which would drop
  // the fakes.
  OfflineIndicator.reset();
  platform = new FakeConnectivity(['wifi']);
  events = new RecordingEventLogger();
  OfflineIndicator.configure({ platform, eventLogger: () => events });
});
// Unmounting ends the indicators' subscriptions, so none from an earlier test stays attached.
afterEach(cleanup);

/**
 * An empty async `act` lets pending promises settle, such as the initial check or the position
 * look-up that precedes a log entry, and applies the state updates they cause.
 */
const flush = () => act(async () => {});

describe('reducing transports', () => {
  // The order of the list does not matter, only the precedence: 'wifi' wins though 'mobile' stands
  // first, and 'vpn' is passed over in favour of 'ethernet'.
  it.each([
    [['mobile', 'wifi'], 'wifi'],
    [['ethernet', 'mobile'], 'mobile'],
    [['vpn', 'ethernet'], 'ethernet'],
    [['bluetooth'], 'none'],
    [[], 'none'],
  ] as const)('%j gives %s', (list, result) => {
    expect(reduceTransports(list)).toBe(result);
  });
});

describe('OfflineIndicator', () => {
  async function mount(props: { initialCheck?: boolean } = {}) {
    const translation = await translationOver({ noConnection: 'No internet connection', loading: 'Loading' });
    const calls: boolean[] = [];
    const view = renderInApp(
      <OfflineIndicator initialCheck={props.initialCheck} bannerHeight={90} onChange={(o) => calls.push(o)} />,
      translation,
    );
    await flush();
    return { ...view, calls };
  }

  it('shows the banner for a Bluetooth-only list and hides it again on Wi-Fi, calling back each time', async () => {
    const { queryByRole, calls } = await mount();
    expect(queryByRole('status')).toBeNull();
    act(() => platform.announce(['bluetooth']));
    expect(queryByRole('status')?.textContent).toBe('No internet connection');
    act(() => platform.announce(['bluetooth']));
    act(() => platform.announce(['mobile', 'wifi']));
    expect(queryByRole('status')).toBeNull();
    // Three reports give three calls: the repeated Bluetooth list calls back again although
    // nothing changed.
    expect(calls).toEqual([true, true, false]);
    expect(OfflineIndicator.isOffline).toBe(false);
  });

  it('logs nothing for the first result, then the change from wifi to mobile once, without a position', async () => {
    await mount({ initialCheck: true });
    // The initial check finds 'wifi' with no earlier result to compare, so it only sets the
    // starting point for the next change.
    expect(events.events).toEqual([]);
    act(() => platform.announce(['mobile']));
    await flush();
    act(() => platform.announce(['mobile']));
    await flush();
    expect(events.events).toEqual([{ name: 'connection_status_changed', parameters: { from: 'wifi', to: 'mobile' } }]);
  });

  it('adds the last known position rounded to two decimals, and leaves it out when the permission is missing or fails', async () => {
    // Stands for three outcomes: granted, refused, or an Error that the permission query throws.
    let permission: boolean | Error = true;
    // Merged over the services from the set-up, so the fake platform and logger stay in place.
    OfflineIndicator.configure({
      lastKnownPosition: {
        hasPermission: async () => {
          if (permission instanceof Error) throw permission;
          return permission;
        },
        getLastKnownPosition: async () => ({ lat: 40.712776, lng: -74.005974 }),
      },
    });
    await mount({ initialCheck: true });
    for (const [next, perm] of [
      [['none'], true],
      [['wifi'], false],
      [['mobile'], new Error('denied')],
    ] as const) {
      // Set before the announcement, because handling a change queries the permission straight
      // away.
      permission = perm;
      act(() => platform.announce(next));
      await flush();
    }
    // Longitude -74.005974 becomes -7400.5974 when multiplied by 100, rounds to -7401 and ends as
    // -74.01. A refused or failed permission drops only the location; the change itself is still
    // logged.
    expect(events.events.map((e) => e.parameters)).toEqual([
      { from: 'wifi', to: 'none', location: '40.71,-74.01' },
      { from: 'none', to: 'wifi' },
      { from: 'wifi', to: 'mobile' },
    ]);
  });

  it('with two indicators alive logs a change once and calls both back', async () => {
    const a = await mount();
    const b = await mount({ initialCheck: false });
    // Gives both indicators a known starting result; without it the next report would be the first
    // and log nothing.
    act(() => platform.announce(['wifi']));
    await flush();
    act(() => platform.announce(['none']));
    await flush();
    // The first indicator to handle the report stores 'none' in the shared state, so the second
    // compares 'none' with 'none' and logs nothing, yet still calls back.
    expect(events.events).toHaveLength(1);
    expect([a.calls.at(-1), b.calls.at(-1)]).toEqual([true, true]);
  });

  it('keeps the last result for the file logger, asking the platform only when it has none', async () => {
    platform.current = ['ethernet'];
    expect(await OfflineIndicator.getConnectivityResult()).toBe('ethernet');
    // The platform now says otherwise, but the stored 'ethernet' is returned and the count of
    // checks stays at one.
    platform.current = ['wifi'];
    expect(await OfflineIndicator.getConnectivityResult()).toBe('ethernet');
    expect(platform.checks).toBe(1);
    expect(OfflineIndicator.isOffline).toBe(false);
  });

  it('cancels its subscription when it goes', async () => {
    const { unmount } = await mount();
    expect(platform.listenerCount).toBe(1);
    unmount();
    expect(platform.listenerCount).toBe(0);
  });
});

describe('VeltoPage', () => {
  it('redraws with the banner then reports offline, and reports online when the connection is back', async () => {
    const translation = await translationOver({ noConnection: 'No internet connection', loading: 'Loading' });
    const reports: [boolean, boolean][] = [];
    let drawnOnline: boolean | undefined;
    const { getByTestId, queryByRole } = renderInApp(
      <VeltoPage
        appBar={AppBar.back('Trips')}
        body={(ctx) => {
          drawnOnline = ctx.online;
          return <p>body</p>;
        }}
        onOfflineStatus={(offline) => reports.push([offline, !!queryByRole('status')])}
      />,
      translation,
    );
    await flush();
    const top = getByTestId('top-area');
    expect(top.style.minHeight).toBe('56px');
    act(() => platform.announce([]));
    expect(reports).toEqual([[true, true]]);
    expect(drawnOnline).toBe(false);
    // The 56px bar plus the 90px banner.
    expect(top.style.minHeight).toBe('146px');
    act(() => platform.announce(['wifi']));
    expect(reports.at(-1)).toEqual([false, false]);
    expect(top.style.minHeight).toBe('56px');
  });

  it('opened while offline shows the banner in its first frame', async () => {
    await (async () => {
      const translation = await translationOver({ noConnection: 'Offline' });
      const first = renderInApp(<OfflineIndicator />, translation);
      await flush();
      act(() => platform.announce(['none']));
      // The indicator goes, but the shared offline flag stays true for the next view to start
      // from.
      first.unmount();
      const { queryByRole } = renderInApp(<VeltoPage body={() => <p>later</p>} />, translation);
      // Checked with no flush or new announcement, so the banner can only come from the state the
      // view started with.
      expect(queryByRole('status')?.textContent).toBe('Offline');
    })();
  });
});
