// Capacitor is not a dependency: when the web app runs inside a native shell,
// the shell puts `Capacitor` on the global object and its plugins under it.

export interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

export function capacitor(): CapacitorGlobal | undefined {
  const c = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return c && typeof c === 'object' ? c : undefined;
}

/** A native plugin by name, only inside a native shell that registered it. */
export function capacitorPlugin<T>(name: string): T | undefined {
  const c = capacitor();
  if (!c || c.isNativePlatform?.() === false) return undefined;
  const plugin = c.Plugins?.[name];
  return plugin && typeof plugin === 'object' ? (plugin as T) : undefined;
}
