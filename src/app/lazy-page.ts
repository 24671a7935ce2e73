// A screen whose code, and the framework components only it uses, load on first visit,
// so that start-up carries none of it.
import { f7 } from 'framework7-react';
import type { ComponentType } from 'react';

interface FrameworkModule {
  name: string;
  on?: { init?: (this: unknown) => void };
}

type Loaded = { default: FrameworkModule };

const app = () => f7 as unknown as Record<string, unknown> & { loadModules(m: unknown[]): Promise<void> };

/** Installs framework components the app did not start with; each is set up once. */
export async function loadFrameworkModules(modules: Promise<Loaded>[]): Promise<void> {
  const fresh = (await Promise.all(modules)).map((m) => m.default).filter((m) => !app()[m.name]);
  if (fresh.length === 0) return;
  await app().loadModules(fresh);
  // the framework's start event has passed: run what each component does on it
  for (const module of fresh) module.on?.init?.call(f7);
}

export function lazyPage(
  page: () => Promise<ComponentType>,
  modules: () => Promise<Loaded>[] = () => [],
): () => Promise<{ default: ComponentType }> {
  return async () => {
    const [component] = await Promise.all([page(), loadFrameworkModules(modules())]);
    return { default: component };
  };
}
