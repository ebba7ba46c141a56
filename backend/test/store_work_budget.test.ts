/*
 * Checks the budget that limits how much store work a rider may cause. The unit tests move a clock
 * by hand and follow the balance to exact numbers, and a table fixes how a message's cost is
 * counted. The last test runs a whole back end and shows one rider running dry while another still
 * writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirestoreError } from 'narwe/core';
import { authModule, firestoreModule, startBackend, type RunningBackend } from '../src/index';
import { StoreWorkBudget, storeWork } from '../src/firestore/store_work_budget';
import { storeClient } from './support';

/**
 * Returns the error code of a refused call, or undefined when it went through. Any error other
 * than a FirestoreError fails the test.
 */
function refusal(fn: () => void): string | undefined {
  try {
    fn();
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(FirestoreError);
    return (e as FirestoreError).code;
  }
}

describe('store work budget', () => {
  it('refuses a rider past the budget until it refills, leaving other riders alone', () => {
    let now = 0;
    // At 1000 units a second a full bucket holds 2000, and a rider seen for the first time starts
    // with it full.
    const budget = new StoreWorkBudget(1000, () => now);
    budget.spend('a', 1500);
    // 2000 less 1500 leaves 500, so 600 is refused. After 100 ms there are 600, too few for 700,
    // and after 200 ms exactly 700.
    expect(refusal(() => budget.spend('a', 600))).toBe('resource-exhausted');
    expect(refusal(() => budget.spend('b', 1900))).toBeUndefined();
    now += 100;
    expect(refusal(() => budget.spend('a', 700))).toBe('resource-exhausted');
    now += 100;
    // 500 left + 200 refilled; a refused request took nothing.
    expect(refusal(() => budget.spend('a', 700))).toBeUndefined();
    // Resting refills no further than two seconds' worth.
    now += 60_000;
    budget.spend('a', 2000);
    expect(refusal(() => budget.spend('a', 1))).toBe('resource-exhausted');
  });

  it('refuses a request larger than a full bucket, and makes the next request pay for work already done', () => {
    let now = 0;
    const budget = new StoreWorkBudget(1000, () => now);
    expect(refusal(() => budget.spend('a', 2001))).toBe('resource-exhausted');
    // Unlike spend, charge does not refuse and may take the balance below zero: 2000 less 2500 is
    // -500. After 400 ms it stands at -100, so even one unit is refused, and after 600 ms at 100.
    budget.charge('a', 2500);
    now += 400;
    expect(refusal(() => budget.spend('a', 1))).toBe('resource-exhausted');
    now += 200;
    expect(refusal(() => budget.spend('a', 1))).toBeUndefined();
  });

  it('says how long a rider over budget must wait before a message of a given size is affordable', () => {
    let now = 0;
    const budget = new StoreWorkBudget(1000, () => now);
    expect(budget.delayFor('a', 500)).toBe(0);
    budget.charge('a', 2500);
    // The balance is -500 and 500 are wanted, so 1000 units are missing, which takes 1000 ms to
    // refill.
    expect(budget.delayFor('a', 500)).toBe(1000);
    now += 1000;
    expect(budget.delayFor('a', 500)).toBe(0);
    // Larger than a full bucket: waits for a full bucket, not for ever.
    expect(budget.delayFor('b', 10_000)).toBe(0);
    budget.charge('b', 2000);
    expect(budget.delayFor('b', 10_000)).toBe(2000);
  });

  // Each map entry and array element adds 32 units to the bytes, and the outermost value adds
  // none. In the nested case m, k, the array's one element and x make four.
  it.each([
    ['a small object', 10, { a: 1, b: 'x' }, 10 + 2 * 32],
    ['array elements each count', 100, { a: [1, 2, 3] }, 100 + 4 * 32],
    ['nested maps and arrays', 0, { m: { k: [{ x: 1 }] } }, 4 * 32],
    ['a bare number', 5, 7, 5],
  ])('costs %s its bytes and a share per value', (_label, bytes, value, units) => {
    expect(storeWork(bytes, value)).toBe(units);
  });
});

const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

it('refuses a rider who writes huge documents back to back, while another rider writes as usual', async () => {
  const b = await startBackend({
    port: 0,
    h2Port: 0,
    memory: true,
    log: () => {},
    modules: [authModule(), firestoreModule()],
    // Low enough that refilling between writes, even on a busy machine, never pays for another huge one.
    limits: { riderStoreWorkPerSecond: 3 * 1024 * 1024 },
  });
  running.push(b);
  const heavy = await storeClient(b, 'heavy-rider');
  const other = await storeClient(b, 'other-rider');
  // Nearly 1 MiB: 120,000 short strings in one array.
  const raw = Array.from({ length: 120_000 }, (_, i) => String(i % 100_000).padStart(5, '0'));
  // One such write is about 960,000 bytes plus 120,000 elements at 32 units, roughly 4.8 million.
  // The bucket holds two seconds' worth, about 6.3 million, so the first write fits and the second
  // does not.
  const write = (n: number) =>
    heavy.request({
      op: 'write',
      path: `riders/heavy-rider/session/s${n}`,
      write: { kind: 'set', data: { items: raw } },
    });
  const answers = await Promise.all([1, 2, 3, 4, 5].map(write));
  const codes = answers.map((a) => (a['error'] as { code?: string } | undefined)?.code ?? 'ok');
  expect(codes[0]).toBe('ok');
  // Four writes follow the first, and one of them may still get through without failing the test.
  expect(codes.filter((c) => c === 'resource-exhausted').length).toBeGreaterThanOrEqual(3);
  const refused = answers.find((a) => a['error']);
  expect((refused?.['error'] as { message: string }).message).toMatch(/try again in \d+ ms/);
  expect(
    await other.request({ op: 'write', path: 'riders/other-rider/session/s', write: { kind: 'set', data: { a: 1 } } }),
  ).toMatchObject({ ok: true });
  heavy.close();
  other.close();
});
