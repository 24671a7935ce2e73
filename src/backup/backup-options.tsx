// The backup screen's rows below its heading: the automatic backup's switch with its line, the
// CSV export, the import from another app, and the one line that says whether the browser keeps the data.
import { List } from 'framework7-react';
import { ActionRow, ToggleRow } from '../screens/settings/settings-rows';
import { useTexts } from '../services/app-context';
import type { AutoBackupState, BackupModel, StorageLine } from './backup-model';
import { providerLabel } from './cloud/errors';
import type { Provider } from './cloud/types';

function autoLine(
  t: ReturnType<typeof useTexts>,
  auto: AutoBackupState,
  available: Provider[] | null,
): string {
  if (!auto.provider) {
    // the line names only what this build can back up to
    if (available?.length === 0) return t('settings.backup.auto-unavailable');
    if (available?.length === 1)
      return t('settings.backup.auto-on', { platform: providerLabel(t, available[0]!) });
    return t('settings.backup.auto-off');
  }
  if (auto.status === 'sign-in') return t('settings.backup.auto-sign-in');
  const platform = providerLabel(t, auto.provider);
  if (auto.status === 'failed') return t('settings.backup.auto-failed', { platform });
  // a browser's Google sign-in lasts about an hour and cannot be renewed without the user
  return t(auto.provider === 'google-drive' ? 'settings.backup.auto-google' : 'settings.backup.auto-on', {
    platform,
  });
}

/**
 * The values are text keys, translated only when the row is drawn. Because the record is typed
 * over StorageLine, a new member of that type fails to compile until it has a key here.
 */
const STORAGE_TEXT: Record<StorageLine, string> = {
  kept: 'settings.backup.storage-kept',
  install: 'settings.backup.storage-install',
  'back-up': 'settings.backup.storage-back-up',
};

export function BackupOptions({
  model,
  auto,
  available,
  storage,
}: {
  model: BackupModel;
  auto: AutoBackupState;
  /** The providers this build has; null until known. */
  available: Provider[] | null;
  storage: StorageLine | null;
}) {
  const t = useTexts();
  return (
    <div className="backup-options">
      <List className="backup-option-list" inset strong>
        <ToggleRow
          className="backup-auto"
          title={t('settings.backup.auto')}
          on={auto.provider !== null}
          disabled={auto.provider === null && available?.length === 0}
          onChange={(on) => void model.setAutoBackup(on)}
        />
        <li className={`backup-auto-line backup-auto-${auto.status}`}>
          <span aria-live="polite">{autoLine(t, auto, available)}</span>
          {auto.status === 'sign-in' && (
            <button
              type="button"
              className="backup-auto-sign-in-button"
              onClick={() => void model.signInForAutoBackup()}
            >
              {t('settings.backup.sign-in')}
            </button>
          )}
        </li>
        <ActionRow className="backup-export-csv" onClick={() => void model.exportCsv()}>
          {t('settings.backup.export-csv')}
        </ActionRow>
        <ActionRow className="backup-import" onClick={() => void model.importFromApp()}>
          {t('settings.backup.import.title')}
        </ActionRow>
      </List>
      {storage && <p className={`backup-storage backup-storage-${storage}`}>{t(STORAGE_TEXT[storage])}</p>}
    </div>
  );
}
