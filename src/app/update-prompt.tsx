// A new version of the app is waiting: a small bar offers to reload. It never reloads by
// itself, and it stays out of the way while a backup or a recovery runs.
import { useSyncExternalStore } from 'react';
import type { AppStore } from './app-state';

export function UpdatePrompt(props: {
  store: AppStore;
  t: (key: string) => string;
  onReload: () => void;
  onClose: () => void;
}) {
  const { store, t } = props;
  const busy = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state.isBackButtonIgnore,
  );
  if (busy) return null;
  return (
    <div className="quillet-update" role="status">
      <span className="quillet-update-text">{t('web.update-ready')}</span>
      <button type="button" className="button quillet-update-reload" onClick={props.onReload}>
        {t('web.reload')}
      </button>
      <button type="button" className="quillet-update-close" aria-label={t('close')} onClick={props.onClose}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}
