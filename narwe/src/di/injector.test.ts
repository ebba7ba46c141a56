/*
 * Drives the static Injector and, through it, the one container it holds: lazy singletons,
 * factories, named registrations, error texts and reset. The tests share that container, so each
 * starts from empty only because the hook below resets it. A test registers keys, fetches them,
 * then compares objects by identity, checks the error text or counts how often a factory ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleLoggerService } from '../dev/logger/console_logger_service';
import { LoggerService } from '../dev/logger/logger_service';
import { Injector, createToken } from './injector';

/**
 * The class itself is the key, and its run-time name is what the error texts print; label tells
 * instances apart.
 */
class TaskService {
  constructor(readonly label = 'task') {}
}
class CallRelayClient {}
/**
 * Symbols are unique, so registering and fetching must share this constant; a second token of the
 * same name would be a different key.
 */
const ENDPOINT = createToken<{ url: string }>('Endpoint');

// Returning the promise makes the runner wait for disposers. Without the reset, a key reused by a
// later test would throw as already registered.
afterEach(() => Injector.reset());

describe('Injector', () => {
  it('builds a lazy singleton once, on the first get, and hands out that object ever after', () => {
    let built = 0;
    Injector.registerLazySingleton(LoggerService, () => {
      built++;
      return new ConsoleLoggerService({ enabled: false });
    });
    expect(built).toBe(0);
    const first = Injector.getLogger();
    expect(Injector.get(LoggerService)).toBe(first);
    expect(built).toBe(1);
  });

  it('builds a new object on every get of a factory', () => {
    Injector.registerFactory(CallRelayClient, () => new CallRelayClient());
    // toBe compares identity; two empty instances would pass as equal under toEqual.
    expect(Injector.get(CallRelayClient)).not.toBe(Injector.get(CallRelayClient));
  });

  it('keys by symbol tokens as well as classes', () => {
    Injector.registerLazySingleton(ENDPOINT, () => ({ url: 'http://relay' }));
    expect(Injector.get(ENDPOINT).url).toBe('http://relay');
  });

  it('keeps a named registration apart from the unnamed key', () => {
    const upload = new TaskService('upload');
    Injector.registerLazySingleton(TaskService, () => upload, { instanceName: 'logFileUploadTask' });
    expect(Injector.get(TaskService, { instanceName: 'logFileUploadTask' })).toBe(upload);
    // The container has a map for TaskService by now, but no entry in it under the undefined name,
    // so the lookup still fails.
    expect(() => Injector.get(TaskService)).toThrow(
      'Object/factory with type TaskService is not registered inside the service locator.',
    );
    Injector.registerLazySingleton(TaskService, () => new TaskService('plain'));
    expect(Injector.get(TaskService).label).toBe('plain');
  });

  it.each([
    [
      'a type',
      () => Injector.get(CallRelayClient),
      'Object/factory with type CallRelayClient is not registered inside the service locator.',
    ],
    [
      'a type and name',
      () => Injector.get(TaskService, { instanceName: 'nightly' }),
      'Object/factory with type TaskService and instance name "nightly" is not registered inside the service locator.',
    ],
    [
      'a symbol',
      () => Injector.get(ENDPOINT),
      'Object/factory with type Endpoint is not registered inside the service locator.',
    ],
  ])('names %s that is not registered', (_, fetch, message) => {
    expect(fetch).toThrow(message);
  });

  it.each([
    ['without a name', {}, 'Type TaskService is already registered inside the service locator.'],
    [
      'with the same name',
      { instanceName: 'logFileUploadTask' },
      'Type TaskService with instance name "logFileUploadTask" is already registered inside the service locator.',
    ],
  ])('refuses a second registration %s', (_, options, message) => {
    Injector.registerLazySingleton(TaskService, () => new TaskService(), options);
    expect(() => Injector.registerLazySingleton(TaskService, () => new TaskService(), options)).toThrow(message);
  });

  it('empties on reset: nothing can be fetched until registered again, and disposers run', async () => {
    const disposed: string[] = [];
    // void drops the number that push returns: a disposer may return nothing or a promise, and
    // TypeScript would reject a number there.
    Injector.registerLazySingleton(LoggerService, () => new ConsoleLoggerService({ enabled: false }), {
      dispose: () => void disposed.push('logger'),
    });
    Injector.registerLazySingleton(TaskService, () => new TaskService(), { dispose: () => void disposed.push('task') });
    // This fetch builds the logger, which reset needs before it will call the disposer.
    const before = Injector.getLogger();
    await Injector.reset();
    expect(disposed).toEqual(['logger']); // the task was never built
    expect(() => Injector.getLogger()).toThrow(/LoggerService is not registered/);
    Injector.registerLazySingleton(LoggerService, () => new ConsoleLoggerService({ enabled: false }));
    expect(Injector.getLogger()).not.toBe(before);
  });

  it('passes a factory failure to the caller and tries again at the next get', () => {
    let attempts = 0;
    Injector.registerLazySingleton(TaskService, () => {
      if (++attempts === 1) throw new Error('storage not ready');
      return new TaskService();
    });
    expect(() => Injector.get(TaskService)).toThrow('storage not ready');
    const task = Injector.get(TaskService);
    // The first get threw before built was set, the second ran the factory again and kept its
    // result, and this third one reuses it: three gets, two attempts.
    expect(Injector.get(TaskService)).toBe(task);
    expect(attempts).toBe(2);
  });
});
