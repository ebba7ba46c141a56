import { LoggerService, type LogContext, type LogLevel, type LogOptions } from './logger_service';

type LoggerKind<T extends LoggerService> = abstract new (...args: never[]) => T;

/** Hands every entry to its members in order; callers never wait for logging. */
export class CompoundLoggerService extends LoggerService {
  private members: LoggerService[] = [];

  constructor(members: LoggerService[] = []) {
    super();
    this.members = [...members];
  }

  get loggers(): readonly LoggerService[] {
    return this.members;
  }

  log(level: LogLevel, message: unknown, options: LogOptions = {}): Promise<void> {
    // The timestamp is not passed on: members stamp entries themselves.
    const { error, stackTrace, context, extra } = options;
    void this.pass([...this.members], level, message, { error, stackTrace, context, extra });
    return Promise.resolve();
  }

  canLog(level: LogLevel, options: { context?: LogContext } = {}): boolean {
    return this.members.some((m) => m.canLog(level, options));
  }

  setUserId(userId: string): void {
    for (const m of this.members) m.setUserId(userId);
  }

  resetUserId(): void {
    for (const m of this.members) m.resetUserId();
  }

  /** Removes every member of that kind, then appends `logger`. */
  replace<T extends LoggerService>(kind: LoggerKind<T>, logger: T): void {
    this.remove(kind);
    this.members.push(logger);
  }

  remove<T extends LoggerService>(kind: LoggerKind<T>): void {
    this.members = this.members.filter((m) => !(m instanceof kind));
  }

  // One member at a time, each seeing the entry after the one before it has
  // written; a failing member does not keep the entry from the rest.
  private async pass(members: LoggerService[], level: LogLevel, message: unknown, options: LogOptions): Promise<void> {
    for (const member of members) {
      try {
        await member.log(level, message, options);
      } catch {
        // Nowhere left to report a logger's own failure.
      }
    }
  }
}
