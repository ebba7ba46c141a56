/*
 * Drives a probe page and the back end's admin endpoints together: a test posts a config value or
 * push message, then waits for the page to show it. Connection counts read from the back end tell
 * when to post, either while a stream is open or in the gap between two. Analytics are read back
 * from the back end after the page is left, and the file logger is judged by the summary its page
 * prints.
 */
import { expect, test } from './fixtures';

test('remote config and push reach the page over EventSource; analytics leave with the page', async ({
  page,
  backend,
}) => {
  await page.goto('/__test/#telemetry');
  await expect(page.getByTestId('rc-value')).toHaveText('4');
  await expect(page.getByTestId('listening')).toHaveText('true');
  const admin = backend.urls.admin!;
  // The change must be posted while the page's stream is open; otherwise the value could arrive
  // with a fresh connection and prove nothing about live delivery.
  await expect
    .poll(async () => ((await (await fetch(`${admin}/remote-config`)).json()) as { openStreams: number }).openStreams)
    .toBe(1);
  await fetch(`${admin}/remote-config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ parameters: { num_fast_search_buttons: 6 } }),
  });
  await expect(page.getByTestId('rc-value')).toHaveText('6');
  await expect(page.getByTestId('rc-keys')).toHaveText('num_fast_search_buttons');

  const token = await page.getByTestId('push-token').textContent();
  // Every round of this poll sends the message again, and it stops at the first send that the back
  // end counts as delivered to one receiver.
  await expect
    .poll(async () => {
      const res = await fetch(`${admin}/messaging/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, notification: { title: 'Your ride is here' } }),
      });
      return ((await res.json()) as { delivered: number }).delivered;
    })
    .toBe(1);
  await expect(page.getByTestId('push-message')).toHaveText('Your ride is here');

  // Leaving the page hands the queued event to the beacon.
  await page.goto('about:blank');
  // The list must hold exactly this one event, with the token's value already masked.
  await expect
    .poll(async () => ((await (await fetch(`${admin}/sinks/events`)).json()) as { items: unknown[] }).items)
    .toEqual([
      expect.objectContaining({ name: 'probe_opened', params: { token: '*redacted*' }, appInstanceId: 'probe' }),
    ]);
});

test.describe('with event streams that end after a second', () => {
  // Streams cut after 1000 ms make the gaps that the test below sends into.
  test.use({ backendLimits: { sseMaxLifetimeMs: 1000 } });

  test('EventSource comes back after each end and misses nothing sent meanwhile', async ({ page, backend }) => {
    await page.goto('/__test/#telemetry');
    await expect(page.getByTestId('listening')).toHaveText('true');
    const admin = backend.urls.admin!;
    const token = await page.getByTestId('push-token').textContent();
    const configStreams = async () =>
      ((await (await fetch(`${admin}/remote-config`)).json()) as { openStreams: number }).openStreams;
    const pushStreams = async () => {
      const r = (await (await fetch(`${admin}/messaging/registrations`)).json()) as {
        registrations: { token: string; connected: number }[];
      };
      // A token missing from the registrations counts as 0 connections, the same as one whose
      // stream has ended.
      return r.registrations.find((x) => x.token === token)?.connected ?? 0;
    };
    // Each stream has been ended and not yet resumed: what is sent now waits for the resume.
    await expect.poll(configStreams, { timeout: 10_000 }).toBe(0);
    await fetch(`${admin}/remote-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ parameters: { num_fast_search_buttons: 7 } }),
    });
    // The push stream ends and resumes on its own, so its gap is awaited separately, right before
    // the send that must fall into it.
    await expect.poll(pushStreams, { timeout: 10_000 }).toBe(0);
    await fetch(`${admin}/messaging/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, notification: { title: 'Sent between streams' } }),
    });
    await expect(page.getByTestId('rc-value')).toHaveText('7');
    await expect(page.getByTestId('push-message')).toHaveText('Sent between streams');
  });
});

test('the file logger rolls and archives on the Origin Private File System without losing a line', async ({ page }) => {
  await page.goto('/__test/#log_files');
  // At least one archive must exist and the line count must be exactly 40: "archives=2 lines=40"
  // passes, while "archives=0 lines=40" and "archives=2 lines=39" fail.
  await expect(page.getByTestId('log-files')).toHaveText(/^archives=[1-9]\d* lines=40$/);
});
