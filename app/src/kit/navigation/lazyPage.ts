import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code loads on first use, so the first download carries only the screens the
 * start needs. `load` is a dynamic `import()` of the screen's module and `name` its export; the
 * navigation stack shows the route's empty page until the code has arrived.
 */
export function lazyPage<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[name] }));
}
