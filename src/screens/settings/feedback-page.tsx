// Send feedback: a message to the maker, sent by the "Send" link of the navigation bar.
import type { Router } from 'framework7/types';
import { Block, f7, Navbar, NavRight, Page, Preloader } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { catalogueText } from '../../lang/markup';
import { useApplication, useTexts } from '../../services/app-context';
import { TextWithBreaks } from '../../services/text-with-breaks';
import { useModel } from '../../services/use-model';
import { FeedbackModel } from './feedback-model';
import { makerDeps } from './maker-context';
import './maker-screens.css';

/**
 * The typed text lives in the model, and the field shows it back. After a successful send the
 * thank-you dialog comes first and the step back follows its closing; after a failure an error
 * toast appears and the text stays, ready for another try.
 */
export function FeedbackPage({ f7router }: { f7router?: Router.Router }) {
  const application = useApplication();
  const t = useTexts();
  // `f7router` is among the dependencies because `leave` closes over it; a model kept from another
  // router would step back in the wrong place.
  const [model, state] = useModel(
    () =>
      new FeedbackModel({
        ...makerDeps(application),
        ui: {
          toasts: application.services,
          // The button and a dismissal both carry undefined: the model waits for the end of the
          // dialog, not for an answer.
          thanks: () =>
            application.ui.dialog({
              text: application.t('settings.feedback.text3'),
              buttons: [{ text: application.t('ok'), value: undefined }],
              dismissed: undefined,
            }),
          // Falls back to the main view's router when the page was rendered without one; if that
          // is absent too, no step back happens.
          leave: () => (f7router ?? f7.views.main?.router)?.back(),
        },
      }),
    [application, f7router],
  );

  // Blanks alone don't count, so "  " leaves the link off and "  a" turns it on. It goes off again
  // while a message is on its way, which prevents sending twice.
  const usable = model.canSend && !state.sending;
  return (
    <Page name="feedback" className="maker-page feedback-page">
      <Navbar title={t('settings.feedback.title')} backLink backLinkShowText={false}>
        <NavRight>
          {/* a real button: dimmed and out of reach of taps while there is nothing to send */}
          <button
            type="button"
            className={`link feedback-send${usable ? '' : ' feedback-send-off'}`}
            aria-disabled={!usable}
            aria-busy={state.sending}
            onClick={() => {
              // `aria-disabled` only announces the state and doesn't stop a click, from the
              // keyboard for instance, so the condition is tested here as well. `send` repeats the
              // test against the model's current state, which may be newer than this render.
              if (usable) void model.send();
            }}
          >
            {state.sending ? <Preloader size={20} /> : t('send')}
          </button>
        </NavRight>
      </Navbar>
      <Block className="feedback-intro">
        <p>
          <TextWithBreaks text={catalogueText(application, 'settings.feedback.text1')} />
        </p>
        {!model.isSetUp && (
          <p className="maker-not-set" role="status">
            {t('web.not-set-up')}
          </p>
        )}
      </Block>
      <div className="list list-strong inset feedback-field">
        <ul>
          <li className="item-content item-input">
            <div className="item-inner">
              <div className="item-input-wrap">
                <textarea
                  className="feedback-text resizable"
                  placeholder={t('settings.feedback.text2')}
                  aria-label={t('settings.feedback.title')}
                  value={state.text}
                  disabled={!model.isSetUp}
                  onChange={(event) => model.setText(event.target.value)}
                  // the state follows each released key, as well as pasting and dictation
                  onKeyUp={(event) => model.setText(event.currentTarget.value)}
                />
              </div>
            </div>
          </li>
        </ul>
      </div>
    </Page>
  );
}
