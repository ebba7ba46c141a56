// The secrets check run once after every suite: no token, code or password the
// back ends handed out may show in a log line, a telemetry item or the output
// of the test runs. Usage: node scripts/secret_scan.mjs <audit dir> [output files…]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Finds the secrets in the audit's records and the given outputs. Answers
 * { findings, counts }; a finding names where and what kind, never the secret.
 */
export function scanSecrets(auditDir, outputs = []) {
  const files = existsSync(auditDir) ? readdirSync(auditDir) : [];
  const read = (prefix) =>
    files.filter((f) => f.startsWith(prefix)).map((f) => ({ name: f, text: readFileSync(join(auditDir, f), 'utf8') }));
  const issued = new Map();
  for (const { text } of read('issued-')) {
    for (const line of text.split('\n')) {
      const cut = line.indexOf(' ');
      if (cut > 0) issued.set(line.slice(cut + 1), line.slice(0, cut));
    }
  }
  const codes = new Set([...issued].filter(([, kind]) => kind === 'code').map(([s]) => s));
  const logs = read('log-');
  const sinks = read('sink-');
  const findings = [];
  // base64url secrets hold "_": a run is cut only where no secret's character can be.
  const candidates = (text) => text.match(/[A-Za-z0-9._:~+/=_-]{16,}/g) ?? [];
  // Parts of a longer run too: "token=abc…" or "Bearer.abc" joins a secret to its neighbours.
  const pieces = (c) => [c, ...c.split('='), ...c.split(':'), ...c.split('/')].filter((p) => p.length >= 16);
  const check = (where, text, strict) => {
    for (const c of candidates(text)) {
      for (const p of pieces(c)) {
        const kind = issued.get(p);
        if (kind) findings.push(`${where}: a ${kind}`);
      }
    }
    if (!strict) return;
    // Where only redacted data belongs, anything shaped like a credential is a finding.
    if (/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/.test(text)) findings.push(`${where}: a JWT`);
    if (/\bBearer\s+(?!\*redacted\*)[A-Za-z0-9._~+/=-]{8,}/i.test(text)) findings.push(`${where}: a bearer credential`);
    if (/"password"\s*:\s*"(?!\*redacted\*)[^"]+"/i.test(text)) findings.push(`${where}: a password`);
    if (/\bvelto_rt_[A-Za-z0-9_-]{8,}/.test(text)) findings.push(`${where}: a refresh-token`);
    // Six digits standing alone: a run inside a longer word (a device id's hex, say) is no code.
    for (const d of text.match(/(?<![A-Za-z0-9.])\d{6}(?![A-Za-z0-9.])/g) ?? []) {
      if (codes.has(d) && /(code|otp|verification)/i.test(text)) findings.push(`${where}: a sign-in code`);
    }
  };
  for (const { name, text } of [...logs, ...sinks]) {
    text.split('\n').forEach((line, i) => check(`${name}:${i + 1}`, line, true));
  }
  for (const file of outputs) {
    if (!existsSync(file)) continue;
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => check(`${file}:${i + 1}`, line, false));
  }
  const count = (list) => list.reduce((n, f) => n + f.text.split('\n').filter(Boolean).length, 0);
  return {
    findings: [...new Set(findings)],
    counts: { issued: issued.size, logLines: count(logs), sinkItems: count(sinks), outputs: outputs.length },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, ...outputs] = process.argv.slice(2);
  const { findings, counts } = scanSecrets(dir, outputs);
  console.log(
    `secret scan: ${counts.issued} secrets handed out, ${counts.logLines} log lines, ${counts.sinkItems} sink items, ${counts.outputs} outputs`,
  );
  // An audit that saw nothing proves nothing.
  const empty = counts.issued === 0 || counts.logLines === 0 || counts.sinkItems === 0;
  if (empty) console.log('secret scan: the audit recorded too little to prove anything');
  for (const f of findings.slice(0, 50)) console.log(`secret scan: ${f}`);
  process.exit(findings.length > 0 || empty ? 1 : 0);
}
