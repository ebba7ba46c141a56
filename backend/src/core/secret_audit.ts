import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * The secrets audit: with VELTO_SECRET_AUDIT_DIR set (the test runner sets it),
 * every back end in the process notes each secret it hands out, each log line
 * and each telemetry item it keeps, so one check after all the suites can prove
 * that no token, code or password reached a log, a sink or the console. Without
 * the variable nothing is written.
 */
const dir = process.env['VELTO_SECRET_AUDIT_DIR'];
let ready = false;

function append(kind: 'issued' | 'log' | 'sink', line: string): void {
  if (!dir) return;
  try {
    if (!ready) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      ready = true;
    }
    appendFileSync(path.join(dir, `${kind}-${process.pid}.txt`), line.replace(/\n/g, '\\n') + '\n', { mode: 0o600 });
  } catch {
    /* an audit that cannot write must not break the back end; the check then finds too little and fails */
  }
}

/** Notes a secret as it is handed out; answers it unchanged. */
export function issued<T extends string>(kind: string, secret: T): T {
  append('issued', `${kind} ${secret}`);
  return secret;
}

export function auditLog(line: string): void {
  append('log', line);
}

export function auditSink(kind: string, item: unknown): void {
  append('sink', `${kind} ${JSON.stringify(item)}`);
}
