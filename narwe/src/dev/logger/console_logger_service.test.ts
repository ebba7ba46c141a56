/*
 * Checks the console logger from the text it composes, through the box layout, to the console
 * method it picks, and then the conversions between levels and words. A captured output replaces
 * the real console, and `enabled` is set explicitly so that the results do not depend on the kind
 * of build the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLoggerService, composeConsoleText, type ConsoleOutput } from './console_logger_service';
import { LoggerPrinter } from './logger_printer';
import { LogLevel, logLevelName, logLevelToString, parseLogLevel } from './logger_service';

/**
 * Both returned values belong together: `output` appends to the same `calls` array that the test
 * reads, in call order. `void` drops the new length that `push` returns.
 */
function capture() {
  const calls: Array<{ method: keyof ConsoleOutput; text: string }> = [];
  const output: ConsoleOutput = {
    debug: (t) => void calls.push({ method: 'debug', text: String(t) }),
    info: (t) => void calls.push({ method: 'info', text: String(t) }),
    warn: (t) => void calls.push({ method: 'warn', text: String(t) }),
    error: (t) => void calls.push({ method: 'error', text: String(t) }),
  };
  return { calls, output };
}

describe('ConsoleLoggerService', () => {
  const source = { name: 'RollingFileLoggerService' };

  it.each([
    ['source and empty extras', { context: source, extra: {} }, '[RollingFileLoggerService] rolled'],
    ['source and extras', { context: source, extra: { size: 2 } }, '[RollingFileLoggerService] rolled {"size":2}'],
    ['extras only', { extra: { size: 2 } }, 'rolled {"size":2}'],
  ])('writes %s around the message', (_, options, text) => {
    expect(composeConsoleText('rolled', options)).toBe(text);
  });

  it('passes a message without source or extras unchanged', () => {
    const message = { not: 'a string' };
    // `toBe` compares identity: the object itself must come back, not its JSON text, because
    // turning it into text is left to the printer.
    expect(composeConsoleText(message, {})).toBe(message);
  });

  it.each([
    [LogLevel.verbose, 'debug'],
    [LogLevel.debug, 'debug'],
    [LogLevel.info, 'info'],
    [LogLevel.warning, 'warn'],
    [LogLevel.error, 'error'],
  ] as const)('writes %s to console.%s', async (level, method) => {
    const { calls, output } = capture();
    await new ConsoleLoggerService({ output, enabled: true }).log(level, 'hello');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.method).toBe(method);
    expect(calls[0]!.text).toContain('hello');
  });

  it('takes an exception given as the message as the error too', async () => {
    const { calls, output } = capture();
    // Splitting gives one piece more than there are matches, so three pieces mean that the text
    // occurs twice.
    await new ConsoleLoggerService({ output, enabled: true }).log(LogLevel.error, new Error('socket closed'));
    // Printed once as the message and once in the error section of the box.
    expect(calls[0]!.text.split('Error: socket closed')).toHaveLength(3);
  });

  it('prints nothing in a release build, and always answers canLog true', async () => {
    const { calls, output } = capture();
    const logger = new ConsoleLoggerService({ output, enabled: false });
    await logger.log(LogLevel.error, 'quiet');
    // The disabled logger returns before it formats or prints, while `canLog` does not look at
    // `enabled` at all.
    expect(calls).toEqual([]);
    expect(logger.canLog(LogLevel.verbose)).toBe(true);
  });

  it('boxes info and above with 120-wide borders and prints chatter on one line', () => {
    const printer = new LoggerPrinter();
    const boxed = printer.format(LogLevel.warning, 'low space', 'ENOSPC');
    // One corner character and 119 dashes make the 120 of `lineLength`.
    expect(boxed[0]).toBe(`┌${'─'.repeat(119)}`);
    expect(boxed.at(-1)).toBe(`└${'─'.repeat(119)}`);
    expect(boxed).toContain(`├${'┄'.repeat(119)}`);
    expect(boxed[0]).toHaveLength(LoggerPrinter.lineLength);
    expect(printer.format(LogLevel.debug, 'tick')).toHaveLength(1);
  });
});

describe('LogLevel text forms', () => {
  it.each([
    [LogLevel.verbose, 'verbose'],
    [LogLevel.debug, 'debug'],
    [LogLevel.info, 'info'],
    [LogLevel.warning, 'warning'],
    [LogLevel.error, 'error'],
  ])('%s reads as "%s" and back', (level, word) => {
    expect(logLevelName(level)).toBe(word);
    expect(logLevelToString(level)).toBe(`LogLevel.${word}`);
    expect(parseLogLevel(word)).toBe(level);
  });

  it('orders levels by position and knows no other words', () => {
    expect(LogLevel.warning > LogLevel.info).toBe(true);
    // Only the full level names parse; `warn` is the console method's name, not a level word, and
    // gives `undefined` instead of a nearest match.
    expect(parseLogLevel('warn')).toBeUndefined();
  });
});
