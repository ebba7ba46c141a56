import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from 'narwe/core';
import { DOCUMENT_STORE, type DocumentStore } from '../src/firestore/document_store';
import { canQuery, canRead } from '../src/firestore/access_rules';
import { parseQuery } from '../src/firestore/query_engine';
import { RiderData } from '../src/rider_data/rider_data';
import { startBackend, type RunningBackend } from '../src/index';

let backend: RunningBackend;
let store: DocumentStore;
beforeAll(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, log: () => {} });
  store = backend.ctx.services.get(DOCUMENT_STORE);
});
afterAll(() => backend.stop());

const at = (s: number) => new Timestamp(s, 0);

describe('the back end rider data', () => {
  it('keeps each rider and each back end to its own cards and wallets', () => {
    const us = new RiderData(store, 'us');
    const other = new RiderData(store, 'dev');
    us.putPaymentMethod({
      id: 'pm-2',
      riderID: 'a',
      type: 'credit',
      brand: 'visa',
      last4: '4242',
      expMonth: 4,
      expYear: 2031,
      isDefault: false,
      createdAt: at(20),
    });
    us.putPaymentMethod({
      id: 'pm-1',
      riderID: 'a',
      type: 'credit',
      brand: 'mastercard',
      last4: '4444',
      expMonth: undefined,
      expYear: undefined,
      isDefault: true,
      createdAt: at(10),
    });
    us.putPaymentMethod({
      id: 'pm-b',
      riderID: 'b',
      type: 'credit',
      brand: 'visa',
      last4: '1111',
      expMonth: 1,
      expYear: 2030,
      isDefault: true,
      createdAt: at(5),
    });
    expect(us.paymentMethods('a').map((p) => [p.id, p.expMonth])).toEqual([
      ['pm-1', undefined],
      ['pm-2', 4],
    ]);
    expect(other.paymentMethods('a')).toEqual([]);
    expect(us.deletePaymentMethod('a', 'pm-b')).toBe(false);
    expect(us.paymentMethods('b')).toHaveLength(1);
    expect(us.deletePaymentMethod('a', 'pm-2')).toBe(true);
    expect(us.paymentMethods('a').map((p) => p.id)).toEqual(['pm-1']);

    us.putWallet({
      id: 'w-1',
      riderID: 'a',
      fleetKey: 'demo-north',
      balanceCents: 500,
      currency: 'usd',
      createdAt: at(1),
    });
    expect(us.addWalletFunds('a', 'w-1', 250)).toBe(750);
    expect(us.addWalletFunds('b', 'w-1', 250)).toBeUndefined();
    expect(() => us.addWalletFunds('a', 'w-1', 0.5)).toThrow(RangeError);
    expect(us.wallets('a')).toMatchObject([{ id: 'w-1', balanceCents: 750, fleetKey: 'demo-north' }]);
  });

  it('reads a document with missing or odd fields without failing', () => {
    store.set('prod', 'backend_wallets/w-odd', { riderID: 'c', balanceCents: 'lots', extra: true });
    expect(new RiderData(store, 'us').wallets('c')).toMatchObject([{ id: 'w-odd', balanceCents: 0, currency: 'usd' }]);
  });

  it.each(['backend_payment_methods/pm-1', 'backend_wallets/w-1', 'backend_cancel_reasons/x'])(
    'never opens %s to a rider',
    (path) => {
      const rider = { uid: 'a' } as Parameters<typeof canRead>[0];
      expect(canRead(rider, path.split('/'), { riderID: 'a' }, { ownsRequest: () => true }).allowed).toBe(false);
      const collection = path.split('/')[0]!;
      expect(canQuery(rider, parseQuery({ collection, where: [], orderBy: [] })).allowed).toBe(false);
    },
  );
});
