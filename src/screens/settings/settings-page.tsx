// The settings menu: links to the sub-screens and the actions that run at once.

import { BlockFooter, f7, List, ListItem, Navbar, Page } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { catalogueText } from '../../lang/markup';
import { useApplication, useTexts } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import { TextWithBreaks } from '../../services/text-with-breaks';
import { useModel } from '../../services/use-model';
import { type ResetAnswer, SettingsModel } from './settings-model';
import { ActionRow, ToggleRow } from './settings-rows';
import './settings.css';

/**
 * Draws the menu from two sources: the model's observable state for the lock row, and its entries
 * for the rows that depend on a link. Actions go to the model, and sub-screens are plain router
 * links that bypass it.
 */
export function SettingsPage() {
  const application = useApplication();
  const t = useTexts();
  const { platform, services, build, store } = application;
  // Decides the lock row's label and whether the note below the backup row appears.
  const ios = platform.bridge.name === 'ios';

  // The first function wires the model to the app's services, and the last one starts it by asking
  // the device about the lock. The lock row stays disabled until that answer arrives, as usable
  // begins as false.
  const [model, state] = useModel(
    () =>
      new SettingsModel({
        db: application.db,
        // A function, so the directory is looked up when a reset needs it and not when the model
        // is made.
        images: () => application.imageDirectory,
        localStore: platform.localStore,
        haptics: platform.haptics,
        fingerprint: platform.fingerprint,
        share: platform.share,
        clipboard: platform.clipboard,
        systemBrowser: platform.systemBrowser,
        services,
        ui: {
          // Any way of closing other than a button counts as 'cancel', and a tap on the backdrop
          // does not close it, so data is deleted only after a tap on the red button.
          confirmReset: () =>
            application.ui.dialog<ResetAnswer>({
              title: application.t('settings.app-reset'),
              text: application.t('delete-message2'),
              buttons: [
                { text: application.t('settings.back-up-first'), value: 'back-up' },
                { text: application.t('cancel'), value: 'cancel' },
                { text: application.t('settings.reset'), value: 'reset', strong: true, color: 'red' },
              ],
              closeByBackdrop: false,
              dismissed: 'cancel',
            }),
          // With no main view the optional chain does nothing. The model uses this for the
          // 'back-up' answer, which ends the reset with nothing deleted.
          navigate: (path) => f7.views.main?.router.navigate(path),
          actionSheet: (groups) => application.ui.actionSheet(groups),
          // Covers the menu while the check of a lock being switched on is running.
          showSplashScreen: () => application.showSplashScreen(),
          // The model calls this directly and not through its wrapper that stops at disposal, so
          // the splash screen still comes down if the page goes away during the check.
          hideSplashScreen: () => application.hideSplashScreen(),
        },
        // Goes through application and not through the t above, which belongs to one render and is
        // not in the dependency list below.
        t: (key) => application.t(key),
        appName: application.name,
        links: {
          share: store.state.appShareUrl,
          store: build.storeUrl,
          privacy: build.privacyUrl,
          terms: build.termsUrl,
        },
        // Switched on around the share sheet and before the store page opens.
        setPauseIgnore: (value) => store.set('isPauseIgnore', value),
        // Asked for at the moment of the reset; when it gives null, the model skips refreshing the
        // item and group lists.
        homePage: () => application.ui.homePage(),
      }),
    [application, platform, services, build, store],
    (started) => void started.start(),
  );

  const { lock } = state;
  // Worked out from the links the model was given. The legal group at the bottom needs at least
  // one of its two, so no empty list is drawn.
  const entries = model.entries;
  return (
    <Page name="settings" className="settings-page">
      <Navbar large title={t('settings.title')}>
        <BackLink slot="nav-left" />
      </Navbar>

      <List inset strong dividers className="settings-group settings-group-app">
        <ListItem link="/settings/theme/" title={t('settings.app.title')} />
        <ToggleRow
          className="settings-lock"
          title={ios ? 'Touch ID' : t('settings.text2')}
          on={lock.on}
          disabled={!lock.usable || lock.busy}
          onChange={(on) => {
            // Fires on the touch itself, before the model decides whether the switch may change.
            platform.haptics.fire('impact-light');
            // Not awaited, because progress comes back through state: on turns true at once, busy
            // disables the row while registration and check run, and a failure sets on back to
            // false.
            void model.switchLock(on);
          }}
        />
      </List>

      <List inset strong dividers className="settings-group">
        <ListItem link="/settings/group/" title={t('settings.text3')} />
      </List>

      <List inset strong dividers className="settings-group">
        <ListItem link="/settings/storage/" title={t('settings.text4')} />
      </List>

      <List inset strong dividers className="settings-group settings-group-backup">
        <ListItem link="/settings/backup/" title={t('settings.backup.title')} />
      </List>
      {ios && (
        <BlockFooter className="settings-backup-footer">
          <TextWithBreaks text={catalogueText(application, 'settings.backup.text1')} />
        </BlockFooter>
      )}

      <List inset strong dividers className="settings-group settings-group-maintenance">
        <ActionRow className="settings-tips" onClick={() => model.reviewAllTips()}>
          {t('settings.text9')}
        </ActionRow>
        <ActionRow className="settings-notifications" onClick={() => void model.turnOffAllNotifications()}>
          {t('settings.text8')}
        </ActionRow>
        <ActionRow className="settings-reset" onClick={() => void model.resetApp()}>
          {t('settings.app-reset')}
        </ActionRow>
      </List>

      <List inset strong dividers className="settings-group settings-group-maker">
        <ListItem link="/settings/translate/" title={t('settings.translate.title')} />
        <ActionRow className="settings-share" onClick={() => void model.shareApp()}>
          {t('settings.text5')}
        </ActionRow>
        <ListItem link="/settings/feedback/" title={t('settings.feedback.title')} />
        {entries.rate && (
          <ActionRow className="settings-rate" onClick={() => model.rateApp()}>
            {t('settings.text6')}
          </ActionRow>
        )}
        <ListItem
          link="/settings/about/"
          title="About"
          after={application.version}
          className="settings-about"
        />
      </List>

      <List inset strong dividers className="settings-group">
        <ListItem link="/settings/language/" title="Language" />
      </List>

      <List inset strong dividers className="settings-group">
        <ListItem link="/settings/thanks_to/" title="💕 THANKS TO" />
      </List>

      {(entries.privacy || entries.terms) && (
        <List inset strong dividers className="settings-group settings-group-legal">
          {entries.privacy && (
            <ActionRow className="settings-privacy" onClick={() => model.openPrivacyPolicy()}>
              Privacy Policy
            </ActionRow>
          )}
          {entries.terms && (
            <ActionRow className="settings-terms" onClick={() => model.openTermsOfService()}>
              Terms of Service
            </ActionRow>
          )}
        </List>
      )}
    </Page>
  );
}
