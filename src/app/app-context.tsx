// The application for the component tree, and the texts of the current language.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { catalogueText } from '../lang/markup';
import type { Application } from './application';
import { TextWithBreaks } from './rich-text';

export const ApplicationContext = createContext<Application | null>(null);

export function useApplication(): Application {
  const application = useContext(ApplicationContext);
  if (!application) throw new Error('No application in the component tree.');
  return application;
}

/** `t` of the current language; the component draws again when the language changes. */
export function useTexts() {
  const application = useApplication();
  const { catalogue } = application;
  useSyncExternalStore(
    (listener) => catalogue.subscribe(listener),
    () => catalogue.language,
  );
  return (key: string, values?: Record<string, string | number>) => catalogue.t(key, values);
}

/** A catalogue text bound to its key; every text is plain, but for the line breaks of the markup keys. */
export function Text({ k, values }: { k: string; values?: Record<string, string | number> }) {
  const t = useTexts();
  return <TextWithBreaks text={catalogueText({ t }, k, values)} />;
}
