/*
 * Runs the remote config start-up against a local back end, once while it answers and once after
 * it has stopped, and checks which value the client then gives for a key. Both cases pass the
 * client to initializeRemoteConfig and read it only after that promise settles. Back ends and
 * clients register themselves in two shared arrays, which the clean-up hook empties after each
 * test.
 */
import { startBackend, type RunningBackend } from '@velto/backend';
import { afterEach, expect, it } from 'vitest';
import { initializeRemoteConfig, remoteConfigDefaults } from '../src/app_settings/remote_config';
import { LocalRemoteConfig } from '../src/firebase/local_remote_config';

const running: RunningBackend[] = [];
const clients: LocalRemoteConfig[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test's
  // clean-up cannot dispose a client twice.
  for (const c of clients.splice(0)) c.dispose();
  for (const b of running.splice(0)) await b.stop();
});

async function backend() {
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: () => {} });
  running.push(b);
  return b;
}

function client(firebaseUrl: string) {
  const c = new LocalRemoteConfig({ firebaseUrl });
  clients.push(c);
  return c;
}

function consoleLines() {
  const lines: string[] = [];
  return { lines, console: { log: (line: string) => void lines.push(line) } };
}

it('has a default for each of the 48 keys', () => {
  expect(Object.keys(remoteConfigDefaults())).toHaveLength(48);
});

it('takes published values and answers every other key with its default', async () => {
  const b = await backend();
  await fetch(`${b.urls.admin}/remote-config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ parameters: { prebook_assigned_check_timer: 30 } }),
  });
  const rc = client(b.urls.firebase('prod'));
  const out = consoleLines();
  await initializeRemoteConfig(rc, out);
  // The offline case below shows a default of 15 for this key, so 30 can only have come from the
  // published parameters.
  expect(rc.getInt('prebook_assigned_check_timer')).toBe(30);
  expect(rc.getBool('use_stadia_maps')).toBe(true);
  expect(rc.getDouble('distance_to_announcement')).toBe(150);
  expect(out.lines).toEqual([]);
});

it('starts offline with the defaults in force and says so only on the console', async () => {
  const b = await backend();
  const url = b.urls.firebase('prod');
  await b.stop();
  // The back end was started just to obtain a URL and is already stopped; emptying the array keeps
  // afterEach from stopping it again.
  running.length = 0;
  const rc = client(url);
  const out = consoleLines();
  await initializeRemoteConfig(rc, out);
  expect(rc.getInt('prebook_assigned_check_timer')).toBe(15);
  expect(rc.getBool('use_stadia_maps')).toBe(true);
  expect(rc.getString('file_logger_min_log_level')).toBe('warning');
  expect(rc.getString('privacy_policy_url')).toMatch(/^https:\/\//);
  expect(out.lines).toHaveLength(1);
  expect(out.lines[0]).toMatch(/^Unable to fetch remote config, .+, /);
});
