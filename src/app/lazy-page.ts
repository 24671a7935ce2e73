// A screen whose code, and the framework components only it uses, load on first visit,
// so that start-up carries none of it.

import type { ComponentType } from 'react';
import { type FrameworkModuleFile, loadFrameworkModules } from '../services/framework-modules';
import { frameworkRest } from './framework-rest';

export function lazyPage(
  page: () => Promise<ComponentType>,
  modules: () => Promise<FrameworkModuleFile>[] = () => [],
): () => Promise<{ default: ComponentType }> {
  return async () => {
    const [component] = await Promise.all([page(), loadFrameworkModules(modules()), frameworkRest()]);
    return { default: component };
  };
}
