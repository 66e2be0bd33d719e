/**
 * The service registry: named entries that each create one object on first
 * use and keep it for the run. Start-up may override entries with objects it
 * made before the app root appears.
 */
export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (registry: Registry) => T,
  ) {}
}

/** Raised by entries that start-up must override. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

export type Override<T = unknown> = readonly [Provider<T>, T];

/** Pairs an entry with the object start-up made for it. */
export function override<T>(provider: Provider<T>, value: T): Override {
  return [provider as Provider<unknown>, value];
}

export class Registry {
  private readonly instances = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const [provider, value] of overrides) this.instances.set(provider, value);
  }

  /** The entry's one object, created on first read. */
  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const value = provider.create(this);
    this.instances.set(key, value);
    return value;
  }
}
