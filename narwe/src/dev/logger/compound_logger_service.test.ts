/*
 * Exercises the fan-out of log entries, user ids and `canLog` questions to a changing list of
 * members, with a fake member whose writes can be held open. Where order or failure matters, the
 * fakes share one `seen` array, so its order is the order in which members were reached. The
 * hand-over goes on in the background after `log` has returned, so those tests wait with `flush`
 * before they read `seen`.
 */
import { describe, expect, it } from 'vitest';
import { CompoundLoggerService } from './compound_logger_service';
import { ConsoleLoggerService } from './console_logger_service';
import { LoggerService, LogLevel, type LogContext, type LogOptions } from './logger_service';

type Entry = { who: string; level: LogLevel; message: unknown; options: LogOptions };

/** A member whose writes finish only when the test says so. */
class HeldLogger extends LoggerService {
  pending: Array<() => void> = [];
  constructor(
    readonly who: string,
    readonly seen: Entry[],
    readonly hold = false,
    readonly accepts: (level: LogLevel) => boolean = () => true,
  ) {
    super();
  }
  /**
   * The entry is recorded at the call, not at completion, so `seen` shows that a member was
   * reached even while its promise is open. When held, the resolver is kept in `pending` and the
   * test ends the write by calling it.
   */
  log(level: LogLevel, message: unknown, options: LogOptions = {}): Promise<void> {
    this.seen.push({ who: this.who, level, message, options });
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
  canLog(level: LogLevel, _options?: { context?: LogContext }): boolean {
    return this.accepts(level);
  }
  userId?: string;
  setUserId(userId: string): void {
    this.userId = userId;
  }
  resetUserId(): void {
    this.userId = undefined;
  }
}
/**
 * A subclass of its own gives `replace` and `remove` something to match with `instanceof` that the
 * console logger does not match.
 */
class FileLike extends HeldLogger {}

/**
 * A zero timeout fires after the promise callbacks already queued, so the hand-over has gone as
 * far as it can without a held write being released.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CompoundLoggerService', () => {
  it('without members logs nothing and answers false to canLog', async () => {
    const compound = new CompoundLoggerService();
    await expect(compound.log(LogLevel.error, 'lost')).resolves.toBeUndefined();
    expect(compound.canLog(LogLevel.error)).toBe(false);
  });

  it('returns before its members write, and hands the entry on in order, one member after the other', async () => {
    const seen: Entry[] = [];
    const slow = new HeldLogger('first', seen, true);
    const second = new HeldLogger('second', seen);
    const compound = new CompoundLoggerService([slow, second]);
    const context = { name: 'FirestoreLogger' };

    await compound.log(LogLevel.warning, 'reads spiked', {
      error: 'boom',
      stackTrace: 'at x',
      context,
      extra: { n: 3 },
      timestamp: new Date(),
    });
    await flush();
    // `log` has resolved, yet the loop still awaits the first member, so the second has not been
    // called.
    expect(seen.map((e) => e.who)).toEqual(['first']);

    slow.pending.shift()!();
    await flush();
    expect(seen.map((e) => e.who)).toEqual(['first', 'second']);
    for (const e of seen) {
      expect(e).toMatchObject({ level: LogLevel.warning, message: 'reads spiked' });
      // A `timestamp` went in with the call, and this comparison would fail if it had been handed
      // on.
      expect(e.options).toEqual({ error: 'boom', stackTrace: 'at x', context, extra: { n: 3 } });
    }
  });

  it('keeps handing the entry on after a member fails', async () => {
    const seen: Entry[] = [];
    const broken = new HeldLogger('broken', seen);
    // The override sits on this one instance and records nothing, so `seen` can only hold the
    // member after it.
    broken.log = () => Promise.reject(new Error('disk full'));
    const compound = new CompoundLoggerService([broken, new HeldLogger('next', seen)]);
    compound.e('kept');
    await flush();
    expect(seen.map((e) => e.who)).toEqual(['next']);
  });

  it.each([
    ['one member accepts', [false, true], true],
    ['no member accepts', [false, false], false],
  ])('canLog when %s', (_, answers, expected) => {
    const members = answers.map((a, i) => new HeldLogger(`m${i}`, [], false, () => a));
    expect(new CompoundLoggerService(members).canLog(LogLevel.debug)).toBe(expected);
  });

  it('hands user ids to every member', () => {
    const members = [new HeldLogger('a', []), new HeldLogger('b', [])];
    const compound = new CompoundLoggerService(members);
    compound.setUserId('uid-1');
    expect(members.map((m) => m.userId)).toEqual(['uid-1', 'uid-1']);
    compound.resetUserId();
    expect(members.map((m) => m.userId)).toEqual([undefined, undefined]);
  });

  it('replace by kind leaves exactly one member of that kind, at the end; remove drops them all', () => {
    const consoleLogger = new ConsoleLoggerService({ enabled: false });
    const compound = new CompoundLoggerService([new FileLike('old1', []), consoleLogger, new FileLike('old2', [])]);
    const fresh = new FileLike('fresh', []);
    // From [old1, console, old2] both `FileLike` members go, and `fresh` lands behind the console
    // logger rather than in the place of old1.
    compound.replace(FileLike, fresh);
    expect(compound.loggers).toEqual([consoleLogger, fresh]);
    compound.remove(FileLike);
    expect(compound.loggers).toEqual([consoleLogger]);
  });
});
