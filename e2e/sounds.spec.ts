/*
 * Fetches three sound files directly, then opens a page that plays audio without a tap and waits
 * for its report.
 */
import { expect, test } from './fixtures';

test('the packaged sounds are served and playing them before any touch never hangs', async ({ page, request }) => {
  for (const name of ['confirm_feedback.wav', 'error.wav', 'finish_dropoff.wav']) {
    const res = await request.get(`/audio/${name}`);
    expect(res.status()).toBe(200);
    // RIFF opens every WAV file, so an HTML page answered with 200 fails here.
    expect((await res.body()).subarray(0, 4).toString()).toBe('RIFF');
  }
  await page.goto('/__test/#audio');
  await expect(page.getByTestId('audio')).toHaveText('played');
});
