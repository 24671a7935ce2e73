// Help-translate: an invitation to translate the app, the languages under way, and the form
// (in a popup, written left to right in every language) that offers the maker one's help.
import { Block, Button, Link, Navbar, Page, PageContent, Popup } from 'framework7-react';
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { useModel } from '../../services/use-model';
import { makerDeps, openLink } from './maker-context';
import { CloseIcon, TranslateIcon } from './maker-icons';
import type { LanguageProgress } from './maker-service';
import { TranslateModel, type TranslationField } from './translate-model';
import './maker-screens.css';

/**
 * Applies to the three one-line inputs; the memo has no limit. The browser enforces it on what the
 * user types, not on a value set by code, such as a chosen completion.
 */
const FIELD_MAX_LENGTH = 200;

/** The form's texts are the maker's own, in English whatever the language. */
const FORM_TEXTS = {
  language: 'Languages to translate',
  account: 'Google email address',
  name: 'Name (displayed in THANKS TO)',
  memo: 'Memo',
  lines: [
    'Thank you for participating in the translation.',
    'We use Google sheets for the translation, you need a Google Account.',
    'If you fill in the above information, we will send you an invitation',
  ],
  preview: 'Preview document to translate',
};

/** "87" reads as a share; a text the service gave otherwise is shown as it came. */
const progressText = (s: LanguageProgress) =>
  `${s.id} (${/^\d+(\.\d+)?$/.test(s.percent) ? `${s.percent}%` : s.percent})`;

/**
 * The model fetches the suggestions once the page starts, and this component draws the invitation
 * and the list of languages. The form is a component of its own that gets the same model, so
 * opening it, typing and sending all go through that one state.
 */
export function TranslatePage() {
  const application = useApplication();
  const t = useTexts();
  const [model, state] = useModel(
    () =>
      new TranslateModel({
        ...makerDeps(application),
        ui: {
          toasts: application.services,
          // The model waits for this dialog before it closes and empties the form. The button and
          // a dismissal both give undefined, because only the closing counts and no answer is
          // read.
          thanks: () =>
            application.ui.dialog({
              title: application.t('done'),
              text: application.t('settings.translate.text4'),
              buttons: [{ text: application.t('ok'), value: undefined }],
              dismissed: undefined,
            }),
        },
      }),
    [application],
    (started) => void started.start(),
  );

  // The list and the button depend on different hosts: suggestions need the api host, an offer the
  // web host. The languages can therefore be listed while the button is disabled and the
  // not-set-up text shows.
  return (
    <Page name="translate" className="maker-page translate-page">
      <Navbar title={t('settings.translate.title')} backLink backLinkShowText={false} />
      <Block className="translate-intro">
        <div className="translate-icon">
          <TranslateIcon />
        </div>
        <h2>{t('settings.translate.text1')}</h2>
        <p>{t('settings.translate.text2', { app_name: application.name })}</p>
        {!model.canOffer && (
          <p className="maker-not-set" role="status">
            {t('web.not-set-up')}
          </p>
        )}
        <Button
          large
          fill
          className="translate-open"
          disabled={!model.canOffer}
          onClick={() => model.openForm()}
        >
          {t('settings.translate.text3')}
        </Button>
      </Block>
      {state.suggestions.length > 0 && (
        <ul className="translate-progress" aria-label={FORM_TEXTS.language}>
          {state.suggestions.map((s) => (
            <li key={s.id} dir="auto">
              {progressText(s)}
            </li>
          ))}
        </ul>
      )}
      <TranslationForm model={model} t={t} />
    </Page>
  );
}

/**
 * What the user types lives in the model, not here, so closing the popup keeps it; a successful
 * send empties the form. Only the visibility of the completions is local.
 */
function TranslationForm({ model, t }: { model: TranslateModel; t: (key: string) => string }) {
  const application = useApplication();
  // React compares snapshots by identity, so `model.state` has to remain the same object until
  // something changes. Changing it in place would leave the form showing old values.
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  // True from typing in the language field until a choice or a blur. The text alone could not
  // decide this: a chosen language still matches itself, so its list would stay open.
  const [completing, setCompleting] = useState(false);
  const listId = useId();
  // Typing "ger" would keep an id such as "German", as the match ignores case and may fall
  // anywhere in it. Blank text gives an empty list, and then neither the list nor its
  // `aria-controls` is rendered.
  const completions = completing ? model.completions() : [];
  const field = (name: TranslationField, value: string) => model.setField(name, value);
  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type at each render, and React would remount the input and lose the focus after
  // every keystroke. The memo is excluded because it is a textarea with its own markup.
  const input = (name: Exclude<TranslationField, 'memo'>, type: string) => (
    <li className="item-content item-input">
      <div className="item-inner">
        <div className="item-input-wrap">
          <input
            type={type}
            name={name}
            className={`translate-${name}`}
            placeholder={FORM_TEXTS[name]}
            aria-label={FORM_TEXTS[name]}
            maxLength={FIELD_MAX_LENGTH}
            value={state.form[name]}
            autoComplete={name === 'account' ? 'email' : name === 'name' ? 'name' : 'off'}
            onChange={(event) => {
              field(name, event.target.value);
              // The other two fields share this handler but must not open the list, which is
              // matched against the language alone.
              if (name === 'language') setCompleting(true);
            }}
            {...(name === 'language'
              ? {
                  // the list of choices is there only while there are some
                  'aria-controls': completions.length > 0 ? listId : undefined,
                  // Leaving the field hides the list. A tap on a choice would also blur it and
                  // remove the button before its click arrived, which is why the choices cancel
                  // their pointer and mouse down events.
                  onBlur: () => setCompleting(false),
                }
              : {})}
          />
        </div>
        {name === 'language' && completions.length > 0 && (
          <ul className="translate-completions" id={listId} aria-label={FORM_TEXTS.language}>
            {completions.map((s) => (
              <li key={s.id}>
                <button
                  type="button"
                  dir="auto"
                  // the field keeps the focus while a choice is tapped
                  onPointerDown={(event) => event.preventDefault()}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    // The chosen id replaces the whole text of the field, so "ger" becomes
                    // "German" and anything else typed there is gone.
                    field('language', s.id);
                    // The focus is still in the field after a tap, so no blur will close the list;
                    // it has to be closed here.
                    setCompleting(false);
                  }}
                >
                  {s.id}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );

  // The close link shuts the popup through the framework, without asking the model.
  // `onPopupClosed` brings `formOpen` back in step; if it stayed true, the next `openForm` would
  // change nothing and the popup would not open again. After a successful send the model has
  // already set it to false, and `closeForm` then does nothing.
  return (
    <Popup
      className="translate-popup"
      opened={state.formOpen}
      onPopupClosed={() => model.closeForm()}
      swipeToClose={false}
    >
      <PageContent className="translate-form">
        {/* the maker's form is in English, written left to right in every language */}
        <div dir="ltr">
          <div className="translate-form-top">
            <Link popupClose className="translate-close" aria-label={t('close')}>
              <CloseIcon />
            </Link>
          </div>
          <form
            className="list list-strong inset translate-fields"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document in
              // place of the app.
              event.preventDefault();
              // `send` checks the required fields and a running send itself, so this path does not
              // depend on the disabled state of the button below. With the account left blank, for
              // example, it returns without sending.
              void model.send();
            }}
          >
            <ul>
              {input('language', 'text')}
              {input('account', 'email')}
              {input('name', 'text')}
              <li className="item-content item-input">
                <div className="item-inner">
                  <div className="item-input-wrap">
                    <textarea
                      name="memo"
                      className="translate-memo resizable"
                      placeholder={FORM_TEXTS.memo}
                      aria-label={FORM_TEXTS.memo}
                      value={state.form.memo}
                      onChange={(event) => field('memo', event.target.value)}
                    />
                  </div>
                </div>
              </li>
            </ul>
          </form>
          <div className="block translate-notes">
            {FORM_TEXTS.lines.map((line) => (
              <p key={line}>{line}</p>
            ))}
            <p>
              <button
                type="button"
                className="link translate-preview"
                onClick={() => openLink(application, application.store.state.googleSheetUrl)}
              >
                {FORM_TEXTS.preview}
              </button>
            </p>
            <Button
              large
              fill
              preloader
              loading={state.sending}
              className="translate-send"
              disabled={!model.canSend}
              aria-disabled={!model.canSend}
              onClick={() => void model.send()}
            >
              {t('send')}
            </Button>
          </div>
        </div>
      </PageContent>
    </Popup>
  );
}
