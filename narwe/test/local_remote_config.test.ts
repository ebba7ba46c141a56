/*
 * Checks LocalRemoteConfig against an in-memory back end started anew for each test. A value
 * passes through stages: published on the server, fetched by the config, and visible to the
 * getters only after an activate. Tests publish through the admin API, and some wrap fetch to
 * record or delay requests. Those about live updates must subscribe, wait for the server to hold
 * the stream, and only then publish, or they would be testing catch-up instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { startBackend, type RunningBackend } from '@velto/backend';
import { LocalRemoteConfig } from '../src/firebase/local_remote_config';
import { RemoteConfigError, type RemoteConfigUpdate } from '../src/firebase/remote_config_port';

let backend: RunningBackend;
const configs: LocalRemoteConfig[] = [];

beforeEach(async () => {
  backend = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
});
afterEach(async () => {
  // Configs are disposed before the server stops, so that none outlives its back end. Restoring
  // the mocks matters too: one test spies on `Response.prototype`, which every test shares.
  for (const c of configs.splice(0)) c.dispose();
  vi.restoreAllMocks();
  await backend.stop();
});

function make(fetchFn?: typeof fetch): LocalRemoteConfig {
  const c = new LocalRemoteConfig({
    firebaseUrl: backend.urls.firebase('prod'),
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
  configs.push(c);
  return c;
}

async function publish(parameters: Record<string, unknown>): Promise<Response> {
  return fetch(`${backend.urls.admin}/remote-config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ parameters }),
  });
}

/**
 * Waits for exactly one open stream on the whole server, so it suits tests with a single listening
 * config.
 */
async function streamOpen(): Promise<void> {
  await expect
    .poll(
      async () =>
        ((await (await fetch(`${backend.urls.admin}/remote-config`)).json()) as { openStreams: number }).openStreams,
    )
    .toBe(1);
}

describe('local remote configuration', () => {
  it('fetches and activates the seeded values; unpublished keys answer with the installed defaults', async () => {
    const rc = make();
    // The default of 99 differs from the seeded 15, so the two reads of this key show which source
    // answered. `only_default` is never published and keeps its default, and a key known nowhere
    // reports `static`.
    await rc.setDefaults({ prebook_assigned_check_timer: 99, distance_to_announcement: 150.0, only_default: 'd' });
    expect(rc.getInt('prebook_assigned_check_timer')).toBe(99);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getInt('prebook_assigned_check_timer')).toBe(15);
    expect(rc.getBool('use_stadia_maps')).toBe(true);
    expect(rc.getString('file_logger_min_log_level')).toBe('warning');
    expect(rc.getDouble('distance_to_announcement')).toBe(150);
    expect(rc.getValue('only_default').source).toBe('default');
    expect(rc.getValue('prebook_assigned_check_timer').source).toBe('remote');
    expect(rc.getValue('nothing').source).toBe('static');
    expect(rc.lastFetchStatus).toBe('success');
  });

  it('a value changed through the admin API reaches an open update stream and applies on activate', async () => {
    const rc = make();
    await rc.fetchAndActivate();
    // The subscription starts here but is awaited only after the publish. Awaiting at once would
    // block the very change it waits for.
    const update = firstValueFrom(rc.onConfigUpdated);
    // The stream is opened on subscribe; wait until the server holds it before publishing.
    await streamOpen();
    expect((await publish({ log_file_upload_task_interval_in_min: 5, brand_new: true })).status).toBe(200);
    const got: RemoteConfigUpdate = await update;
    // Sorted because the order of the keys is not part of what is checked.
    expect([...got.updatedKeys].sort()).toEqual(['brand_new', 'log_file_upload_task_interval_in_min']);
    // Fetched, not yet active.
    expect(rc.getInt('log_file_upload_task_interval_in_min')).toBe(30);
    expect(await rc.activate()).toBe(true);
    expect(rc.getInt('log_file_upload_task_interval_in_min')).toBe(5);
    expect(rc.getBool('brand_new')).toBe(true);
  });

  it('a stream the server ends at its lifetime reconnects and learns of a change made while it was away', async () => {
    await backend.stop();
    backend = await startBackend({
      port: 0,
      h2Port: 0,
      memory: true,
      admin: true,
      log: () => {},
      limits: { sseMaxLifetimeMs: 300 },
    });
    const openStreams = async () =>
      ((await (await fetch(`${backend.urls.admin}/remote-config`)).json()) as { openStreams: number }).openStreams;
    const rc = make();
    await rc.fetchAndActivate();
    const update = firstValueFrom(rc.onConfigUpdated);
    await streamOpen();
    // Publishing only once the count is back to 0 means no stream carries the change live; the
    // client has to learn of it when it reconnects.
    await expect.poll(openStreams, { timeout: 10_000 }).toBe(0);
    expect((await publish({ num_fast_search_buttons: 7 })).status).toBe(200);
    expect([...(await update).updatedKeys]).toEqual(['num_fast_search_buttons']);
  });

  it('a change made before anyone listened is reported when the stream opens', async () => {
    const rc = make();
    await rc.fetchAndActivate();
    // Published after the fetch but before the subscription, so the stream has no live event to
    // pass on. The report must come from the config being behind the server.
    await publish({ num_fast_search_buttons: 6 });
    const got = await firstValueFrom(rc.onConfigUpdated);
    expect([...got.updatedKeys]).toEqual(['num_fast_search_buttons']);
  });

  it('an unchanged template costs a 304 and no re-parse; within the minimum interval no request at all', async () => {
    const statuses: number[] = [];
    const rc = make(async (input, init) => {
      const res = await fetch(input, init);
      statuses.push(res.status);
      return res;
    });
    // An interval of 0 lets the second fetch reach the server. Otherwise it could be throttled and
    // no 304 would be seen.
    await rc.setConfigSettings({ minimumFetchIntervalMillis: 0 });
    await rc.fetchAndActivate();
    const before = rc.getAll();
    // Installed after the first fetch, whose body does have to be parsed. Being on the prototype,
    // it sees a `json()` call on any response.
    const json = vi.spyOn(Response.prototype, 'json');
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(statuses).toEqual([200, 304]);
    expect(json).not.toHaveBeenCalled();
    expect(rc.lastFetchStatus).toBe('notModified');
    expect(rc.getAll()).toEqual(before);

    await rc.setConfigSettings({ minimumFetchIntervalMillis: 60_000 });
    // Throttling is not an error: the call resolves, and only the status and the unchanged request
    // count reveal it.
    await rc.fetch();
    expect(statuses).toHaveLength(2);
    expect(rc.lastFetchStatus).toBe('throttled');

    await publish({ num_nearby_hubs_shown: 3 });
    // Lifts the 60-second interval again, as the next fetch would otherwise be throttled and miss
    // the published change.
    await rc.setConfigSettings({ minimumFetchIntervalMillis: 0 });
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(statuses).toEqual([200, 304, 200]);
    expect(rc.getInt('num_nearby_hubs_shown')).toBe(3);
  });

  it('a fetch slower than the fetch time-out fails, leaving the active values in force', async () => {
    let slow = false;
    // A slow server: the answer never comes before the config gives up on it.
    const rc = make(async (input, init) => {
      if (slow) {
        // Settles only when the config aborts the request, then throws the signal's reason as a
        // real fetch would. The test so depends on the time-out and not on a guessed delay.
        await new Promise((r) => init?.signal?.addEventListener('abort', r));
        throw init?.signal?.reason;
      }
      return fetch(input, init);
    });
    await rc.fetchAndActivate();
    // The 20 ms limit is set only after the first fetch, so that a real request is not cut short
    // by it.
    await rc.setConfigSettings({ fetchTimeoutMillis: 20, minimumFetchIntervalMillis: 0 });
    slow = true;
    await publish({ prebook_assigned_check_timer: 1 });
    const err = await rc.fetch().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RemoteConfigError);
    expect((err as RemoteConfigError).code).toBe('fetch-timeout');
    expect(rc.lastFetchStatus).toBe('failure');
    // Still the seeded 15 and not the published 1, since the failed fetch brought in nothing to
    // activate.
    expect(rc.getInt('prebook_assigned_check_timer')).toBe(15);
  });

  it('refuses bad admin input with a clear error and changes nothing', async () => {
    // The first entry pairs a valid key with an invalid one: the whole publish is refused, and the
    // good key is not applied alone.
    const bad = [{ good_key: 1, 'bad key': 1 }, { ok: { nested: true } }, { ok: [1] }];
    for (const parameters of bad) {
      const res = await publish(parameters);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/parameter|key|must/);
    }
    const state = (await (await fetch(`${backend.urls.admin}/remote-config`)).json()) as { templateVersion: string };
    // The version is still that of the seeded template, so none of the three attempts counted as a
    // change.
    expect(state.templateVersion).toBe('1');
  });

  it('two updates in a row give two events, each with its own keys', async () => {
    const rc = make();
    await rc.fetchAndActivate();
    // `toArray` emits once, when `take(2)` completes, so the promise resolves with both events
    // together.
    const two = firstValueFrom(rc.onConfigUpdated.pipe(take(2), toArray()));
    await streamOpen();
    await publish({ a_key: 1 });
    // The first change must be active before the second is published, so that `b_key` is the only
    // difference left to report. `activate` gives false while nothing is fetched yet, so it is
    // polled; the second condition accepts a value that is already in force.
    await expect.poll(async () => (await rc.activate()) || rc.getInt('a_key') === 1).toBe(true);
    await publish({ b_key: 2 });
    const events = await two;
    expect(events.map((e) => [...e.updatedKeys])).toEqual([['a_key'], ['b_key']]);
  });
});
