// What the backup screen uses of the running app beyond what every screen has: the app's one
// cloud client, which the application object loads on first use.
import { type AppContext, useApplication } from '../services/app-context';
import type { CloudStorage } from './cloud/cloud-storage';

export interface BackupAppContext extends AppContext {
  cloudStorage(): Promise<CloudStorage>;
}

const hasCloud = (app: AppContext): app is BackupAppContext =>
  typeof (app as Partial<BackupAppContext>).cloudStorage === 'function';

export function useBackupApplication(): BackupAppContext {
  const application = useApplication();
  if (!hasCloud(application)) throw new Error('This app has no cloud client.');
  return application;
}
