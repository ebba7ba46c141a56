/*
 * Defines the behaviour an adapter of the remote-configuration port has to show, as a function
 * that registers vitest cases for the subject it is given. Conversion cases each take a new
 * instance from `make`, mapping cases ask the subject for a ready failure, and the service case
 * goes through `liveCase` with the subject's `live` entry. That last case is one long sequence
 * whose steps depend on each other: publish, fetch, activate, then subscribe, wait for the
 * connection and publish again.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { RemoteConfigError, type RemoteConfigPort } from '../../src/firebase/remote_config_port';
import { type Live, codeOf, liveCase } from './contract_kit';

export interface LiveRemoteConfig {
  readonly rc: RemoteConfigPort;
  /** Publishes new values as the console would. */
  publish(values: Readonly<Record<string, string>>): Promise<void>;
  /** Resolves once the service holds a live connection open for this app. */
  listening(): Promise<void>;
}

/**
 * What an adapter's test supplies. The first three members must work without a service; what needs
 * one is kept in `live`.
 */
export interface RemoteConfigSubject {
  readonly name: string;
  /** A fresh instance; it need not reach any service. */
  make(): RemoteConfigPort;
  /** The failure of a fetch that ends as `kind` ("timeout", "status" or "network"), as the port reports it. */
  fetchFailure(kind: 'timeout' | 'status' | 'network'): Promise<RemoteConfigError>;
  readonly live: Live<LiveRemoteConfig>;
}

/** The cases every adapter of the remote-configuration port must pass. */
export function remoteConfigContract(subject: RemoteConfigSubject): void {
  describe(`${subject.name}: remote-configuration contract`, () => {
    describe('value conversion', () => {
      it('reads installed defaults through the typed getters', async () => {
        const rc = subject.make();
        // The values mix real types with strings that need parsing: `padded` has spaces around a
        // number, and `bad` starts with a digit but is not a number.
        await rc.setDefaults({ on: true, count: 42, ratio: 0.25, text: 'hello', yes: 'yes', padded: ' 7 ', bad: '7x' });
        // Strings can count as true: "yes" does, while "hello" reads as false instead of failing.
        expect([rc.getBool('on'), rc.getBool('yes'), rc.getBool('text')]).toEqual([true, true, false]);
        // Spaces are ignored (' 7 ' gives 7), but '7x' gives 0, not the 7 that `parseInt` would
        // find. The fraction 0.25 becomes 0.
        expect([rc.getInt('count'), rc.getInt('padded'), rc.getInt('bad'), rc.getInt('ratio')]).toEqual([42, 7, 0, 0]);
        expect([rc.getDouble('ratio'), rc.getDouble('count'), rc.getDouble('bad')]).toEqual([0.25, 42, 0]);
        expect([rc.getString('on'), rc.getString('count')]).toEqual(['true', '42']);
        expect(rc.getValue('count').source).toBe('default');
        // Keys come back in alphabetical order, not in the order they were installed; `toEqual` on
        // arrays checks the order.
        expect(Object.keys(rc.getAll())).toEqual(['bad', 'count', 'on', 'padded', 'ratio', 'text', 'yes']);
      });
      it('answers an unknown key with the zero values, from the static source', () => {
        const rc = subject.make();
        const v = rc.getValue('nowhere');
        expect([v.source, v.asString(), v.asBool(), v.asInt(), v.asDouble()]).toEqual(['static', '', false, 0, 0]);
      });
      it('keeps its settings, refusing a negative one', async () => {
        const rc = subject.make();
        await rc.setConfigSettings({ minimumFetchIntervalMillis: 3_600_000 });
        expect(rc.settings.minimumFetchIntervalMillis).toBe(3_600_000);
        // The refusal has to arrive as a rejected promise; a synchronous throw would escape
        // `rejects`. Changing settings must not count as a fetch either, so the status and time
        // below stay at their initial values.
        await expect(rc.setConfigSettings({ fetchTimeoutMillis: -1 })).rejects.toThrow(RangeError);
        expect(rc.lastFetchStatus).toBe('noFetchYet');
        expect(rc.lastFetchTime).toBeUndefined();
      });
    });

    describe('error-code mapping', () => {
      // The first two kinds keep their name in the code, but "network" is reported as
      // "fetch-failed".
      it.each([
        ['timeout', 'fetch-timeout'],
        ['status', 'fetch-status'],
        ['network', 'fetch-failed'],
      ] as const)('reports a fetch ending in %s as "%s"', async (kind, code) => {
        const e = await subject.fetchFailure(kind);
        expect(e).toBeInstanceOf(RemoteConfigError);
        expect(e.code).toBe(code);
      });
    });

    describe('against the service', () => {
      const live = subject.live;
      liveCase(live, 'fetches published values, shows them only once activated, and tells of updates', async (l) => {
        await l.publish({ contract_flag: 'true', contract_count: '5' });
        // The defaults differ from the published values (1 against 5), so the reads below show
        // which set is in force.
        await l.rc.setDefaults({ contract_flag: false, contract_count: 1 });
        await l.rc.fetch();
        expect(l.rc.lastFetchStatus).toBe('success');
        expect(l.rc.lastFetchTime).toBeGreaterThan(0);
        expect(l.rc.getInt('contract_count')).toBe(1);
        expect(await l.rc.activate()).toBe(true);
        expect([l.rc.getBool('contract_flag'), l.rc.getInt('contract_count')]).toEqual([true, 5]);
        expect(l.rc.getValue('contract_count').source).toBe('remote');
        // Nothing was fetched since the last activation, so there is nothing new to put in force
        // and the answer is false.
        expect(await l.rc.activate()).toBe(false);

        // `firstValueFrom` subscribes at once. Awaiting it here would block, as the update it
        // waits for is published further down.
        const update = firstValueFrom(l.rc.onConfigUpdated);
        // The live connection opens with the subscription; publish once it can hear.
        await l.listening();
        await l.publish({ contract_flag: 'true', contract_count: '6' });
        // `contract_flag` is published again with the same value, so only the count, going from 5
        // to 6, may be named as updated.
        expect([...(await update).updatedKeys]).toEqual(['contract_count']);
        expect(await l.rc.fetchAndActivate()).toBe(true);
        expect(l.rc.getInt('contract_count')).toBe(6);
        expect(await codeOf(l.rc.fetch())).toBe('ok');
      });
    });
  });
}
