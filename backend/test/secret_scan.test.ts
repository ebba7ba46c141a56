import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { scanSecrets } from '../../scripts/secret_scan.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function audit(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velto-audit-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

const refresh = 'QmFzZTY0VXJsUmVmcmVzaFRva2VuMTIzNDU2Nzg5MA';
const push = 'install1:c2VjcmV0LXB1c2gtdG9rZW4tdmFsdWUtMTIz';
const prefixed = 'velto_rt_Qm_FzZTY0VXJs_UmVmcmVzaFRva2Vu';
const issued = `refresh-token ${refresh}\nrefresh-token ${prefixed}\npush-token ${push}\ncode 482913\n`;

describe('the secrets check after all suites', () => {
  it('finds nothing in redacted logs, sinks and output', () => {
    const dir = audit({
      'issued-1.txt': issued,
      'log-1.txt': '[auth] prod: rider-1 signed in by phone\n[messaging] token *redacted*\n',
      'sink-1.txt':
        'crashes {"message":"HTTP 401 for /x?token=*redacted*","timestamp":1}\n' +
        // The code's digits inside a device id's hex, beside a country code: no code was sent.
        'events {"countryCode":"US","$device_id":"ff482913-5917-4428-9785-326742792af6"}\n',
    });
    const out = path.join(dir, 'run.out');
    writeFileSync(out, ' ✓ test/auth.test.ts (35 tests) 482913ms\n');
    expect(scanSecrets(dir, [out]).findings).toEqual([]);
  });

  it.each([
    ['a refresh token in a log line', 'log-1.txt', `[auth] refreshed with ${refresh}\n`],
    ['a push token inside an address in a sink', 'sink-1.txt', `http_metrics {"url":"/stream?token=${push}"}\n`],
    ['a sign-in code in a log line', 'log-1.txt', 'sent code 482913 to ***67\n'],
    ['a JWT in a sink', 'sink-1.txt', 'crashes {"message":"eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJlMTIz"}\n'],
    ['a password in a sink', 'sink-1.txt', 'events {"params":{"password":"hunter2"}}\n'],
    ['a prefixed refresh token, "_" and all, in a log line', 'log-1.txt', `[auth] kept ${prefixed}\n`],
    ['a refresh token of another run in a sink', 'sink-1.txt', 'events {"note":"velto_rt_Zm9vX2Jhcl9iYXo"}\n'],
  ])('finds %s', (_label, file, text) => {
    const dir = audit({ 'issued-1.txt': issued, 'log-1.txt': '', 'sink-1.txt': '', [file]: text });
    expect(scanSecrets(dir).findings).toHaveLength(1);
  });

  it('finds a handed-out secret in the output of a run', () => {
    const dir = audit({ 'issued-1.txt': issued });
    const out = path.join(dir, 'run.out');
    writeFileSync(out, `AssertionError: expected "${push}" to be undefined\n`);
    expect(scanSecrets(dir, [out]).findings).toEqual([`${out}:1: a push-token`]);
  });
});
