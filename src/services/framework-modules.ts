// Framework components that the app did not start with, installed when a screen first needs them.
import { f7 } from 'framework7-react';

interface FrameworkModule {
  name: string;
  on?: { init?: (this: unknown) => void };
}

export type FrameworkModuleFile = { default: FrameworkModule };

const app = () => f7 as unknown as Record<string, unknown> & { loadModules(m: unknown[]): Promise<void> };

/** Installs framework components the app did not start with; each is set up once. */
export async function loadFrameworkModules(modules: Promise<FrameworkModuleFile>[]): Promise<void> {
  const fresh = (await Promise.all(modules)).map((m) => m.default).filter((m) => !app()[m.name]);
  if (fresh.length === 0) return;
  await app().loadModules(fresh);
  // the framework's start event has passed: run what each component does on it
  for (const module of fresh) module.on?.init?.call(f7);
}
