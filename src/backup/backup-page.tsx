// The backup and recovery screen: the start view with the last-backup line and the toolbar,
// the gauge while a transfer runs, the result view after it. The model holds every rule.
import { f7, Gauge, Link, Navbar, NavRight, Page, Toolbar } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { dayjs } from '../lang/dates';
import { catalogueText, linesOf } from '../lang/markup';
import { type AppContext, useApplication, useTexts } from '../services/app-context';
import { useBackupApplication } from './backup-context';
import {
  AnimatedCheck,
  CircularArrowsIcon,
  CloudDownloadIcon,
  CloudUploadIcon,
  PersonMinusIcon,
} from './backup-icons';
import { BackupModel, type BackupUi, type ErrorDialogOptions, type LastBackup } from './backup-model';
import { BackupOptions } from './backup-options';
import { providerLabel } from './cloud/errors';
import type { Provider } from './cloud/types';
import { ImportPreviewSheet } from './import/import-preview';
import { takeLaunchedFiles } from './import/launched-file';
import { createWorkerImportReader } from './import/worker-reader';
import { holdBackupPage } from './leave-guard';
import '../screens/settings/settings.css';
import './backup.css';

/** The start view's text, naming only the providers this build has. */
function startText(t: ReturnType<typeof useTexts>, available: Provider[] | null) {
  // Null, while the providers are still being found out, takes the same general text as two
  // providers. An empty list does not stop here, since `[]` is truthy and its length is 0.
  if (!available || available.length === 2) return t('settings.backup.text2');
  // With one provider the text carries its label: `['google-drive']` gives the 'text2-one' text
  // filled with that provider's name.
  if (available.length === 1)
    return t('settings.backup.text2-one', { platform: providerLabel(t, available[0]!) });
  // The tests above compare exact lengths, so an empty list ends here, and so would a list of
  // three. A further provider needs its own case above.
  return t('settings.backup.text2-device');
}

/** The gauge's own drawing size; the stylesheet scales it to the screen width less 50 px. */
const GAUGE_SIZE = 300;

/**
 * Shows the failure and resolves, without a value, when the dialog has closed, so a caller can
 * await the user's answer before going on. The dialog opens with only its button; the text is
 * appended to its body straight after, in the same synchronous run.
 */
function errorDialog(application: AppContext, options: ErrorDialogOptions): Promise<void> {
  const t = (key: string) => application.t(key);
  return new Promise((resolve) => {
    const dialog = application.ui.formDialog({
      className: 'backup-error-dialog',
      buttons: [{ text: t('ok'), strong: true }],
      closeByBackdrop: false,
      // The promise hangs on the closing, not on a press of the button, so whichever way the
      // dialog closes settles it. Without this a caller awaiting the dialog would never continue.
      onClosed: () => resolve(),
    });
    const { body } = dialog;
    // Each call appends at the end, so the order of the calls below is the order on the screen.
    // Setting `textContent` shows a failure message literally, even if it contains angle brackets.
    const line = (className: string, text: string) => {
      const element = body.ownerDocument.createElement('div');
      element.className = className;
      element.textContent = text;
      body.append(element);
    };
    line('dialog-title', t('error'));
    line('dialog-text', options.failure);
    // A missing or empty message adds no element, so no blank line is left in the dialog; the same
    // goes for the reassurance.
    if (options.message) line('backup-error-message', options.message);
    if (options.reassurance) line('backup-error-message', options.reassurance);
  });
}

/**
 * Turns the application's dialogs into the small set of calls the model makes, so that the model
 * itself needs neither the components nor Framework7. Button texts are looked up at each call, not
 * once when this object is built.
 */
function backupUi(application: AppContext): BackupUi {
  const { ui } = application;
  const t = (key: string) => application.t(key);
  return {
    confirm: (title, text) =>
      ui.confirm({ title, text, cancel: t('cancel'), ok: t('ok'), closeByBackdrop: false }),
    // The text comes before the title here, the reverse of `confirm`. An empty title is passed as
    // undefined. The button and a dismissal both yield undefined, so the caller learns only that
    // the alert is over.
    alert: (text, title) =>
      ui.dialog({
        title: title || undefined,
        text,
        buttons: [{ text: t('ok'), strong: true, value: undefined }],
        dismissed: undefined,
      }),
    errorDialog: (options) => errorDialog(application, options),
    actionSheet: (groups) => ui.actionSheet(groups),
    // `f7` is set only once Framework7 has started, so it is read inside the arrow, at the moment
    // of the call.
    showPreloader: () => f7.preloader.show(),
    hidePreloader: () => f7.preloader.hide(),
  };
}

/**
 * The help link needs two things: a last backup that went to Google Drive and a handler. A null
 * `onHelp` leaves the line without a link.
 */
function LastBackupLine({ record, onHelp }: { record: LastBackup; onHelp: (() => void) | null }) {
  const application = useApplication();
  const t = useTexts();
  // 'device' is not a cloud provider, so it gets its own text and never reaches `providerLabel`.
  // The format 'llll' writes weekday, date and time in the short form of the current locale. The
  // finished text is then split, and each part gets its own span.
  const text = catalogueText(application, 'settings.backup.history', {
    platform:
      record.platform === 'device' ? t('settings.backup.device-file') : providerLabel(t, record.platform),
    time: dayjs(record.time).format('llll'),
  });
  return (
    <div className="backup-history">
      <p>
        {linesOf(text).map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
          <span key={i} className="backup-history-line">
            {part}
          </span>
        ))}
      </p>
      {record.platform === 'google-drive' && onHelp && (
        <button type="button" className="backup-help-link" onClick={onHelp}>
          {t('settings.backup.text3')}
        </button>
      )}
    </div>
  );
}

/**
 * Draws whatever the model's state says and keeps no state of its own: user actions go to the
 * model, and its changes come back through the subscription. The view is 'idle', 'processing' or
 * 'processed', and each block below tests for its own. The import sheet stands outside these
 * tests, so it is mounted in all of them.
 */
export function BackupPage() {
  const application = useBackupApplication();
  const t = useTexts();
  const { platform, store, services, build } = application;

  // The memo keeps one model across renders. A new one at each render would drop the running
  // state, and the effect below would dispose the old one each time.
  const model = useMemo(
    () =>
      new BackupModel({
        // Entries written as arrows reach into the application when the model calls them; plain
        // ones such as `db` are read once, when the model is built.
        cloud: () => application.cloudStorage(),
        db: application.db,
        sqlite: platform.sqlite,
        localStore: platform.localStore,
        images: application.imageDirectory,
        staging: platform.files.stagingDirectory?.bind(platform.files),
        keepAwake: platform.keepAwake,
        deviceFiles: platform.deviceFiles,
        storageStatus: platform.storageStatus,
        store,
        ui: backupUi(application),
        toasts: services,
        t: (key, values) => application.t(key, values),
        applyTheme: (display) => application.applyTheme(display),
        setFirstDayOfWeek: (day) => application.setFirstDayOfWeek(day),
        autoArchive: () => application.autoArchive(false),
        rescheduleAfterRecovery: () => services.rescheduleAfterRecovery(),
        readImport: createWorkerImportReader(),
        reminders: services,
        homePage: () => application.ui.homePage(),
        holdPage: holdBackupPage,
      }),
    [application, platform, store, services],
  );
  // React compares snapshots by identity, so the model must put a new object in `state` for a
  // change to show. Altering the old object in place would not redraw the page.
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  useEffect(() => {
    // The start is not awaited, so a launched file can be handed over before it has finished.
    void model.start();
    // a file the app was opened with is imported here
    const stopTaking = takeLaunchedFiles((file) => void model.importFromApp(file));
    // Taking files stops first, so that none is handed to a model already disposed.
    return () => {
      stopTaking();
      model.dispose();
    };
  }, [model]);

  const { view } = state;
  const helpUrl = build.googleDriveHelpUrl;
  // Without both an address and a system browser this is null, which hides the help link.
  const openHelp = helpUrl && platform.systemBrowser ? () => platform.systemBrowser?.open(helpUrl) : null;

  // During a transfer swiping back is off and the navigation bar gets its locked class. Progress
  // is rounded down in the text and for screen readers: 99.6 percent reads "99%" while the ring is
  // drawn at 0.996, so "100%" appears only at the full value.
  return (
    <Page
      name="backup"
      className={`settings-page backup-page backup-${view}`}
      noSwipeback={view === 'processing'}
    >
      <Navbar
        title={t('settings.backup.title')}
        className={view === 'processing' ? 'backup-navbar-locked' : ''}
      >
        {/* the navigation bar puts before its title only what is marked for its left side */}
        <Link slot="nav-left" back href="#" iconOnly className="back" aria-label={t('back')}>
          <i className="icon icon-back" aria-hidden="true" />
        </Link>
        {state.signedIn.length > 0 && (
          <NavRight>
            <Link
              iconOnly
              className="backup-sign-out"
              aria-label={t('settings.backup.logout')}
              onClick={() => void model.openSignOut()}
            >
              <PersonMinusIcon />
            </Link>
          </NavRight>
        )}
      </Navbar>

      {view === 'idle' && (
        <Toolbar bottom className="backup-toolbar">
          <Link className="backup-start" onClick={() => void model.openSheet('backup')}>
            <CloudUploadIcon />
            <span>{t('settings.backup.backup')}</span>
          </Link>
          <Link className="backup-start-recovery" onClick={() => void model.openSheet('recovery')}>
            <CloudDownloadIcon />
            <span>{t('settings.backup.recovery')}</span>
          </Link>
        </Toolbar>
      )}

      {view === 'idle' && (
        <div className="backup-start-view">
          <CircularArrowsIcon />
          <h2>{t('settings.backup.title')}</h2>
          <p>{startText(t, state.available)}</p>
        </div>
      )}

      {view === 'idle' && (
        <BackupOptions model={model} auto={state.auto} available={state.available} storage={state.storage} />
      )}

      {view === 'processing' && (
        <div
          className="backup-progress"
          role="progressbar"
          aria-valuenow={Math.floor(state.percent)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-label={state.label}
        >
          <Gauge
            className="backup-gauge"
            type="circle"
            value={state.percent / 100}
            size={GAUGE_SIZE}
            borderWidth={14}
            valueText={`${Math.floor(state.percent)}%`}
            valueFontSize={56}
            labelText={state.label}
            labelFontSize={20}
          />
        </div>
      )}

      {view === 'processed' && (
        <div className="backup-result">
          <AnimatedCheck />
          <h2 className="backup-result-heading">{state.heading}</h2>
          {state.note && <p className="backup-result-note">{state.note}</p>}
          <button
            type="button"
            className="button button-fill backup-result-ok"
            onClick={() => model.returnToIdle()}
          >
            {t('ok')}
          </button>
        </div>
      )}

      {view === 'idle' && state.lastBackup && <LastBackupLine record={state.lastBackup} onHelp={openHelp} />}

      <ImportPreviewSheet
        preview={state.importPreview}
        onSkipExisting={(skip) => model.setSkipExisting(skip)}
        onAnswer={(go) => model.answerImport(go)}
      />
    </Page>
  );
}
