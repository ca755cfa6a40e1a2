import type { Type } from '@angular/core';
import type { PageName } from './page-stack';

/**
 * Gives a screen's component. A loader may import the screen's module on demand (`import()`), so the
 * first screen does not wait for the code of every other.
 */
export type PageLoader = () => Promise<Type<unknown>>;

export type PageRegistry = Partial<Record<PageName, PageLoader>>;

/** Loads a screen through its registry entry, once per name; a rejected load is forgotten so a later call retries. */
export function loadPage(
  registry: PageRegistry,
  loaded: Map<PageName, Promise<Type<unknown>>>,
  name: PageName,
): Promise<Type<unknown>> {
  const earlier = loaded.get(name);
  if (earlier) return earlier;
  const loader = registry[name];
  if (!loader) return Promise.reject(new Error(`The screen ${name} is not registered in AppModule.`));
  const loading = loader();
  loaded.set(name, loading);
  loading.catch(() => loaded.delete(name));
  return loading;
}
