/**
 * A key of the container. TypeScript types vanish at run time, so a service is
 * keyed by a value: its (usually abstract) class, or a typed symbol made with
 * `createToken` for services that have no class of their own.
 */
export type ClassToken<T> = abstract new (...args: never[]) => T;
export type SymbolToken<T> = symbol & { readonly __serviceType?: T };
export type Token<T> = ClassToken<T> | SymbolToken<T>;

export function createToken<T>(name: string): SymbolToken<T> {
  return Symbol(name) as SymbolToken<T>;
}

export function tokenName(token: Token<unknown>): string {
  return typeof token === 'symbol' ? (token.description ?? 'symbol') : token.name;
}

export interface RegisterOptions<T> {
  instanceName?: string;
  /** Called with the built object when the container is reset. */
  dispose?: (instance: T) => void | Promise<void>;
}

type Registration =
  | { kind: 'lazy'; factory: () => unknown; built: boolean; instance?: unknown; dispose?: (i: never) => unknown }
  | { kind: 'factory'; factory: () => unknown };

export class NotRegisteredError extends Error {
  override readonly name = 'NotRegisteredError';
}

export class AlreadyRegisteredError extends Error {
  override readonly name = 'AlreadyRegisteredError';
}

/** Lazy singletons, factories and named instances, keyed by type and optional name. */
export class ServiceContainer {
  // One map per token; the unnamed registration sits under the empty-name key.
  private readonly registrations = new Map<Token<unknown>, Map<string | undefined, Registration>>();

  registerLazySingleton<T>(token: Token<T>, factory: () => T, options: RegisterOptions<T> = {}): void {
    this.add(token, options.instanceName, {
      kind: 'lazy',
      factory,
      built: false,
      dispose: options.dispose as ((i: never) => unknown) | undefined,
    });
  }

  registerFactory<T>(token: Token<T>, factory: () => T): void {
    this.add(token, undefined, { kind: 'factory', factory });
  }

  get<T>(token: Token<T>, options: { instanceName?: string } = {}): T {
    const registration = this.registrations.get(token)?.get(options.instanceName);
    if (!registration) {
      const named = options.instanceName === undefined ? '' : ` and instance name "${options.instanceName}"`;
      throw new NotRegisteredError(
        `Object/factory with type ${tokenName(token)}${named} is not registered inside the service locator.`,
      );
    }
    if (registration.kind === 'factory') return registration.factory() as T;
    if (!registration.built) {
      // A factory that throws leaves the singleton unbuilt; the next get tries again.
      registration.instance = registration.factory();
      registration.built = true;
    }
    return registration.instance as T;
  }

  isRegistered(token: Token<unknown>, options: { instanceName?: string } = {}): boolean {
    return this.registrations.get(token)?.has(options.instanceName) ?? false;
  }

  /** Empties the container, disposing every built singleton that asked for it. */
  async reset(): Promise<void> {
    const all = [...this.registrations.values()].flatMap((byName) => [...byName.values()]);
    this.registrations.clear();
    for (const r of all) {
      if (r.kind !== 'lazy' || !r.built) continue;
      if (r.dispose) await r.dispose(r.instance as never);
      else if (hasOnDispose(r.instance)) await r.instance.onDispose();
    }
  }

  private add(token: Token<unknown>, instanceName: string | undefined, registration: Registration): void {
    let byName = this.registrations.get(token);
    if (!byName) {
      byName = new Map();
      this.registrations.set(token, byName);
    }
    if (byName.has(instanceName)) {
      const named = instanceName === undefined ? '' : ` with instance name "${instanceName}"`;
      throw new AlreadyRegisteredError(
        `Type ${tokenName(token)}${named} is already registered inside the service locator.`,
      );
    }
    byName.set(instanceName, registration);
  }
}

function hasOnDispose(value: unknown): value is { onDispose(): unknown } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { onDispose?: unknown }).onDispose === 'function'
  );
}
