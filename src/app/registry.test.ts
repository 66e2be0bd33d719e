/*
 * Checks that an entry is created lazily and then kept as one object, that entries reading one
 * another share those objects, and that overrides passed to the constructor win over the default
 * creators. Each test builds its own Registry, so no instance carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../model';
import { initialStateProvider, localStoreProvider } from './providers';
import { Provider, Registry, UnimplementedError, override } from './registry';

describe('service registry', () => {
  it('creates each entry once, on first read', () => {
    let created = 0;
    const counter = new Provider('counter', () => ({ n: ++created }));
    const registry = new Registry();
    // Neither declaring the entry nor building the registry may run the creator; the read below
    // runs it once.
    expect(created).toBe(0);
    const first = registry.read(counter);
    expect(registry.read(counter)).toBe(first);
    expect(created).toBe(1);
  });

  it('hands dependent entries the same objects', () => {
    const base = new Provider('base', () => ({}));
    const dependent = new Provider('dependent', (r) => ({ base: r.read(base) }));
    const registry = new Registry();
    expect(registry.read(dependent).base).toBe(registry.read(base));
  });

  it('without the start-up overrides the store entry fails and the initial state is the default', () => {
    const registry = new Registry();
    expect(() => registry.read(localStoreProvider)).toThrow(UnimplementedError);
    expect(registry.read(initialStateProvider).toJson()).toEqual(AppState.initial().toJson());
  });

  it('start-up overrides replace the default creators', () => {
    const loaded = new AppState({ travelMode: 'walking' });
    const registry = new Registry([override(initialStateProvider, loaded)]);
    // Identity, not equality: the registry hands back the very object start-up loaded, without
    // running the creator.
    expect(registry.read(initialStateProvider)).toBe(loaded);
  });
});
