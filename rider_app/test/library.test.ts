/*
 * Checks that the app can import narwe/logging, and that log levels look up their names and
 * compare by severity.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel, LOG_LEVEL_NAMES } from 'narwe/logging';

describe('the app sees the shared library', () => {
  it('imports narwe through its package entry', () => {
    expect(LOG_LEVEL_NAMES[LogLevel.warning]).toBe('warning');
    expect(LogLevel.error > LogLevel.info).toBe(true);
  });
});
