// The language screen: one radio row per language, by its own name.

import { f7, List, ListItem, Navbar, Page } from 'framework7-react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useApplication } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import { moveWithoutChoosing } from '../../services/radio-keys';
import { useModel } from '../../services/use-model';
import { LANGUAGES, LanguageModel } from './language-model';
import './settings.css';

/**
 * Draws the rows from the model's state and hands each choice back to it; the page itself keeps no
 * selection.
 */
export function LanguagePage() {
  const application = useApplication();
  const { platform, services, catalogue, store } = application;
  const group = useRef<HTMLDivElement | null>(null);

  // The model is built from callbacks instead of values, as it asks for the language and the first
  // day again after every load. A value captured here would still be the one from before the
  // choice.
  const [model, state] = useModel(
    () =>
      new LanguageModel({
        localStore: platform.localStore,
        localeInit: (code) => services.localeInit(code),
        language: () => catalogue.language,
        applyFirstDay: () => application.setFirstDayOfWeek(store.state.settings.calendar.firstDay),
        toasts: services,
        // Climbs from the radio group to the enclosing page and down to its navbar, so the bar of
        // another page in the document is not measured by mistake. A load can finish when the
        // group is no longer mounted; the ref is then null and nothing is measured.
        measureTitle: () => {
          const navbar = group.current?.closest('.page')?.querySelector<HTMLElement>('.navbar');
          if (navbar) f7.navbar?.size(navbar);
        },
      }),
    [application, platform, services, catalogue, store],
  );

  // The device row and the language rows exclude each other: with device true and current "en",
  // only "Same as device" is checked, and the English row stays unchecked although its code
  // matches.
  return (
    <Page name="language" className="settings-page language-page">
      <Navbar large title="Language">
        <BackLink slot="nav-left" />
      </Navbar>
      {/* the arrows move, Enter or Space chooses: each choice loads and applies a language */}
      <div ref={group} role="radiogroup" aria-label="Language" onKeyDown={moveWithoutChoosing}>
        <List inset strong dividers className="settings-group language-list">
          <ListItem
            radio
            radioIcon="end"
            name="language"
            value=""
            title={application.t('settings.language.device')}
            checked={state.device}
            data-code=""
            onChange={() => void model.choose(null)}
          />
          {LANGUAGES.map((language) => (
            <ListItem
              key={language.code}
              radio
              radioIcon="end"
              name="language"
              value={language.code}
              title={language.name}
              checked={!state.device && state.current === language.code}
              data-code={language.code}
              onChange={() => void model.choose(language.code)}
            />
          ))}
        </List>
      </div>
    </Page>
  );
}
