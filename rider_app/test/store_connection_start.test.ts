// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { doc, FirebaseServices, getDoc, nodeWebSocketFactory, type WebSocketFactory } from 'narwe/node';
import { Flavor } from '../src/flavor';
import { ProdModule } from '../src/di/modules/prod_module';
import { RiderInjector } from '../src/di/rider_injector';
import { pushSetUpRecorded, startWiredBackend, type WiredBackend } from './wiring_test_kit';

let wired: WiredBackend;

beforeAll(async () => {
  wired = await startWiredBackend({});
});
afterAll(() => wired.stop());

it("the default app's store connects during the once-per-process steps, and the translations document is read over that connection", async () => {
  // The store connections and the push set-up step, in the order they came.
  const seen: string[] = [];
  const recordingSocket: WebSocketFactory = (url) => {
    seen.push(`connect ${new URL(url).pathname}`);
    return nodeWebSocketFactory(url);
  };
  await RiderInjector.init(
    new ProdModule(Flavor.Prod),
    pushSetUpRecorded(wired, seen, { createSocket: recordingSocket }),
  );
  expect(seen).toEqual(['connect /firebase/prod/firestore', 'push set-up']);

  // What the translation preparation reads once the bootstrap is over: it opens no connection of its own.
  const translations = await getDoc(doc(FirebaseServices.firestoreDefaults, 'translations'));
  expect(translations.data()).toMatchObject({ translationsPath: expect.stringMatching(/langs\.json$/) });
  expect(seen).toEqual(['connect /firebase/prod/firestore', 'push set-up']);
});
