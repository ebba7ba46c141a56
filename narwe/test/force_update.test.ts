/*
 * Checks how dotted versions compare and when the update gate asks the user to update. Each gate
 * test writes a minimum version through the back end's admin address, and a ForceUpdate listening
 * through the shared store client receives it and compares it with a faked installed version.
 * Dialogs, errors and store redirects are recorded, not shown. The version documents outlive each
 * test, so every test publishes the values it depends on before it starts its gate.
 */
import { type RunningBackend, startBackend } from '@velto/backend';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeDocument } from '../src/firebase/firestore_codec';
import { collection } from '../src/firebase/firestore_port';
import type { LocalFirestore } from '../src/firebase/local_firestore';
import { UrlLauncherService } from '../src/services/device/url_launcher_service';
import { doc, onSnapshot } from '../src/firebase/firestore_port';
import { connect } from './firestore_test_kit';
import { ForceUpdate, type ForceUpdateConfig, type UpdateDialogSpec, Version } from '../src/mixins/force_update';

describe('Version', () => {
  it.each([
    ['3.11.5', '3.12.0', 1],
    ['3.12.0', '3.12.0', 0],
    ['3.12.1', '3.12.0', -1],
    ['3.9.0', '3.10.0', 1],
    // The shorter version is padded with zeros.
    ['3.12', '3.12.1', 1],
    ['3.12.1', '3.12', -1],
    ['3.12', '3.12.0', 0],
    ['4', '3.99.99', -1],
  ])('%s compared with %s gives %i', (a, b, expected) => {
    // The sign is positive when the argument is the newer version, the reverse of the usual
    // comparator. Parts compare as numbers: 3.9.0 against 3.10.0 gives 1 because 9 is below 10,
    // where comparing text would say otherwise.
    expect(new Version(a).compareTo(new Version(b))).toBe(expected);
  });

  it.each(['', '3..1', '3.1a', '-1.2', ' 3.1'])('refuses %j', (text) => {
    expect(() => new Version(text)).toThrow(/dotted version/);
  });
});

/**
 * The ids differ between rider and driver, so a recorded redirect shows which app was chosen.
 */
const config: ForceUpdateConfig = {
  riderAppName: 'Velto',
  rider: { androidAppId: 'com.example.rider', iOSAppId: '111' },
  driver: { androidAppId: 'com.example.driver', iOSAppId: '222' },
};

/**
 * Keeps the ids of each store redirect and does nothing for the other calls, so no test opens a
 * page.
 */
class RecordingLauncher extends UrlLauncherService {
  redirects: string[][] = [];
  async launchURL() {}
  async launchURLWithErrorSnackbar() {}
  async storeRedirect(android: string, ios: string) {
    this.redirects.push([android, ios]);
  }
  async launchWebsite() {}
}

let backend: RunningBackend;
let store: LocalFirestore;

beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  store = connect(backend);
});
afterAll(async () => {
  store.dispose();
  await backend.stop();
});

/**
 * Writes under the project "prod", the one connect uses by default, so the gates' listeners see
 * the change. A refused write fails the test here instead of as a later timeout.
 */
async function publish(document: string, data: Record<string, unknown>) {
  const res = await fetch(`${backend.urls.admin}/firestore/prod/documents/defaults/${document}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(encodeDocument(data)),
  });
  expect(res.ok).toBe(true);
}

/**
 * Builds a gate with recorders around it. The app name decides the document: "Velto" equals
 * riderAppName and leads to rider_version, another name to driver_version.
 */
function gate(installed: string, appName = 'Velto') {
  const dialogs: UpdateDialogSpec[] = [];
  const errors: unknown[] = [];
  const launcher = new RecordingLauncher();
  const snapshots: number[] = [];
  const forceUpdate = new ForceUpdate('host-screen', {
    config,
    packageInfo: () => ({
      getInfo: async () => {
        // Only the number of entries is used; it tells a test how far the gate has got.
        snapshots.push(Date.now());
        return { appName, version: installed, buildNumber: '1' };
      },
    }),
    urlLauncher: () => launcher,
    defaults: () => collection(store, 'defaults'),
    // Returns the key in brackets, so the assertions show which text was asked for without
    // depending on a translation.
    translate: (key) => `[${key}]`,
    presenter: (context, dialog) => {
      expect(context).toBe('host-screen');
      dialogs.push(dialog);
    },
    onError: (e) => errors.push(e),
  });
  return { forceUpdate, dialogs, errors, launcher, reads: snapshots };
}

const until = (pred: () => boolean, ms = 3000) =>
  vi.waitFor(
    () => {
      // waitFor tries again as long as its callback throws, so a false condition has to become an
      // error.
      if (!pred()) throw new Error('timed out waiting');
    },
    { timeout: ms, interval: 10 },
  );
// The gate decides in the same turn as its second read of the package: after it, no dialog is coming.
const settle = () => new Promise((r) => setImmediate(r));

/** Resolves once another listener on the same store has seen the document's new minimum. */
function seen(document: string, minVersion: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = onSnapshot(doc(collection(store, 'defaults'), document), (snapshot) => {
      // The first snapshot may still carry the old minimum, so it is passed over until the
      // expected one arrives.
      if (snapshot.data()?.['minVersion'] !== minVersion) return;
      resolve();
      // Also when the first snapshot comes at once, before `stop` is assigned.
      queueMicrotask(() => stop());
    });
  });
}

describe('ForceUpdate', () => {
  it.each([
    ['3.11.5', '3.12.0', true],
    ['3.12.0', '3.12.0', false],
    ['3.12.1', '3.12.0', false],
    ['3.12', '3.12.1', true],
    ['3.11.5', '', false],
  ])('installed %s with minimum %j opens the dialog: %s', async (installed, minimum, opens) => {
    // Published before the gate starts, so its first snapshot already holds this row's minimum. An
    // empty minimum opens no dialog and reports no error.
    await publish('rider_version', { minVersion: minimum });
    const g = gate(installed);
    await g.forceUpdate.start();
    // Two reads of the package: the display name, then the installed version on the snapshot.
    await until(() => g.reads.length >= 2);
    await settle();
    g.forceUpdate.dispose();
    expect(g.errors).toEqual([]);
    expect(g.dialogs.length).toBe(opens ? 1 : 0);
    if (opens) {
      const [dialog] = g.dialogs;
      expect([dialog!.title, dialog!.content, dialog!.buttonLabel]).toEqual([
        '[updateAppTitle]',
        '[updateApp]',
        '[updateAppButton]',
      ]);
      // Called twice on purpose: the button keeps working, and each press redirects again.
      dialog!.onUpdate();
      dialog!.onUpdate();
      expect(g.launcher.redirects).toEqual([
        ['com.example.rider', '111'],
        ['com.example.rider', '111'],
      ]);
    }
  });

  it('raising the minimum while the screen is shown opens the dialog at once; dispose stops listening', async () => {
    await publish('rider_version', { minVersion: '3.0.0' });
    const g = gate('3.11.5');
    await g.forceUpdate.start();
    // Waits until the gate has dealt with 3.0.0. Publishing 3.12.0 sooner could make it the first
    // value seen, and the test would no longer show a raise.
    await until(() => g.reads.length >= 2);
    await publish('rider_version', { minVersion: '3.12.0' });
    await until(() => g.dialogs.length === 1);
    g.forceUpdate.dispose();
    await publish('rider_version', { minVersion: '3.13.0' });
    // The snapshot a still listening gate would have got, and the turn it would have decided in.
    await seen('rider_version', '3.13.0');
    await settle();
    expect(g.dialogs).toHaveLength(1);
  });

  it("another app watches the driver's document and opens the driver app's store page", async () => {
    // Clears the minimum left by earlier tests. At 3.0.0 this gate would also open on a leftover
    // such as 3.13.0 if it watched the wrong document.
    await publish('rider_version', { minVersion: '' });
    await publish('driver_version', { minVersion: '9.0.0' });
    const g = gate('3.0.0', 'Velto Driver');
    await g.forceUpdate.start();
    await until(() => g.dialogs.length === 1);
    g.forceUpdate.dispose();
    g.dialogs[0]!.onUpdate();
    expect(g.launcher.redirects).toEqual([['com.example.driver', '222']]);
  });

  it.each([
    ['a version that is not dotted integers', { minVersion: '3.x' }],
    ['a minimum that is not a text', { minVersion: 3 }],
    ['no minimum', { other: true }],
  ])('%s opens no dialog and is reported', async (_, data) => {
    await publish('rider_version', data);
    const g = gate('1.0.0');
    await g.forceUpdate.start();
    // A missing minimum is reported, unlike the empty text, which is accepted quietly. The error
    // also marks the moment the snapshot was handled, so the dialog check below does not come too
    // early.
    await until(() => g.errors.length === 1);
    g.forceUpdate.dispose();
    expect(g.dialogs).toEqual([]);
  });
});
