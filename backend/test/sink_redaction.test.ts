/*
 * Signs a rider in by phone to obtain a real code and real tokens, then leaks them on purpose
 * through an analytics event and a log line. What the back end kept is read back through the admin
 * API and from the captured log, and none of the secrets may be found in either.
 */
import { afterEach, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { sentCode } from './support/sign_in';

const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.stop()));
});

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  // The answer is attached to the check, so a refusal shows its reason and not just its status.
  expect(res.status, JSON.stringify(json)).toBe(200);
  return json;
}

it("keeps none of a careless client's contacts, cards, codes or tokens in the sinks or the log", async () => {
  const lines: string[] = [];
  const b = await startBackend({ port: 0, h2Port: 0, memory: true, admin: true, log: (l) => lines.push(l) });
  running.push(b);
  const auth = b.urls.firebase('prod');
  const phone = '+16505550371';
  const { verificationId } = await post(`${auth}/auth/phone/start`, { phoneNumber: phone });
  const code = await sentCode(b, phone);
  const session = await post(`${auth}/auth/phone/confirm`, { verificationId, code });
  const refreshToken = session['refreshToken'] as string;
  const idToken = session['idToken'] as string;
  expect(refreshToken).toMatch(/^velto_rt_/);

  // One card is written with spaces and the other without, so both ways of typing a number are
  // covered.
  const secrets = [phone, '4242 4242 4242 4242', '5555555555554444', code, refreshToken, idToken];
  await post(`${auth}/sinks/events`, {
    items: [
      {
        name: 'checkout_failed',
        timestamp: 1_735_312_345_678,
        params: {
          note: `rider ${phone} typed 4242 4242 4242 4242 exp 12/29 cvc 737, then 5555555555554444`,
          card: { number: '4242 4242 4242 4242', cvc: '737' },
          verification: code,
          session: `refresh ${refreshToken} id ${idToken}`,
          requestId: '4242424242424242',
          sentAt: 1_735_312_345_678,
        },
      },
    ],
  });
  b.ctx.log(`[probe] ${phone} paid with 5555555555554444 cvc 737 after code ${code}, refresh ${refreshToken}`);

  const res = await fetch(`${b.urls.admin}/sinks/events`);
  const kept = JSON.stringify(await res.json());
  // The card's check number is searched for too, having been sent in free text, in a field of its
  // own and in the log line.
  for (const s of [...secrets, '737']) {
    expect(kept).not.toContain(s);
    expect(lines.join('\n')).not.toContain(s);
  }
  // Ids and times stay as they were sent.
  expect(kept).toContain('"requestId":"4242424242424242"');
  // Both values are long runs of digits, and the request id even repeats the first card's digits
  // unspaced, yet they must come through unaltered.
  expect(kept).toContain('"sentAt":1735312345678');
});
