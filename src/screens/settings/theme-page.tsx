// The screen settings: the colour theme, the first day of the week and the hide-date toggle.

import { BlockTitle, List, Navbar, Page } from 'framework7-react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import { useModel } from '../../services/use-model';
import type { ThemeDisplay } from '../../store/settings-record';
import { ChoicePopover, ChoiceRow, type Choices, ToggleRow } from './settings-rows';
import { THEME_CHOICES, ThemeSettingsModel } from './theme-model';
import './settings.css';

/** A Sunday and the Monday after it. */
const WEEK_START_DAYS = [new Date(2026, 0, 4), new Date(2026, 0, 5)] as const;

/** The full names of day 0 and day 1 in the language of the texts. */
function weekStartNames(language: string): [string, string] {
  let format: Intl.DateTimeFormat;
  try {
    // A malformed language tag, such as one with an underscore, makes this constructor throw a
    // RangeError; a well-formed tag the runtime has no data for does not throw and gets the
    // runtime's default locale.
    format = new Intl.DateTimeFormat(language, { weekday: 'long' });
  } catch {
    format = new Intl.DateTimeFormat('en', { weekday: 'long' });
  }
  // The order matters: position 0 is Sunday and position 1 Monday, the same numbers the settings
  // record uses for its first day.
  return [format.format(WEEK_START_DAYS[0]), format.format(WEEK_START_DAYS[1])];
}

/**
 * One popover serves both choice rows: a row puts its choices in `open`, the popover reports back
 * through them to the model, and closing it sets `open` to null again.
 */
export function ThemePage() {
  const application = useApplication();
  const t = useTexts();
  const { services, store, catalogue } = application;
  const [open, setOpen] = useState<Choices<string | number> | null>(null);

  // `shown` already includes changes still being saved, so a control moves at once and falls back
  // to the stored value if the save fails.
  const [model, { shown }] = useModel(
    () =>
      new ThemeSettingsModel({
        db: application.db,
        store,
        toasts: services,
        applyTheme: (display) => application.applyTheme(display),
        setFirstDayOfWeek: (day) => application.setFirstDayOfWeek(day),
      }),
    [application, store, services],
  );

  const themes = THEME_CHOICES.map((choice) => ({ value: choice.value, label: t(choice.key) }));
  // The array index becomes the value, so `days[1]` is Monday with value 1. The first-day row
  // relies on this when it looks up its label by `firstDay`.
  const days = weekStartNames(catalogue.language).map((label, value) => ({ value, label }));
  // A stored theme that is none of the three choices shows the label of the first one, light.
  const themeLabel = themes.find((choice) => choice.value === shown.theme.display)?.label ?? themes[0]!.label;

  return (
    <Page name="theme" className="settings-page theme-page">
      <Navbar large title={t('settings.app.title')}>
        <BackLink slot="nav-left" />
      </Navbar>

      <BlockTitle>{t('settings.app.text1')}</BlockTitle>
      <List inset strong dividers className="settings-group">
        <ChoiceRow
          className="theme-display"
          title={t('settings.app.text2')}
          shown={themeLabel}
          onOpen={(anchor) =>
            setOpen({
              anchor,
              label: t('settings.app.text2'),
              choices: themes,
              selected: shown.theme.display,
              // The state is typed for both rows, so the value arrives as string or number; the
              // cast holds because these choices come from `THEME_CHOICES` alone.
              onChoose: (value) => void model.setTheme(value as ThemeDisplay),
            })
          }
        />
      </List>

      <BlockTitle>{t('item.calendar')}</BlockTitle>
      <List inset strong dividers className="settings-group">
        <ChoiceRow
          className="theme-first-day"
          title={t('settings.app.text6')}
          shown={days[shown.calendar.firstDay]!.label}
          onOpen={(anchor) =>
            setOpen({
              anchor,
              label: t('settings.app.text6'),
              choices: days,
              selected: shown.calendar.firstDay,
              onChoose: (value) => void model.setFirstDay(value === 1 ? 1 : 0),
            })
          }
        />
        <ToggleRow
          className="theme-hide-days"
          title={t('settings.app.text7')}
          on={shown.calendar.hideDays}
          onChange={(on) => {
            application.platform.haptics.fire('impact-light');
            // The row has just put its checkbox back to the old value; the switch turns when the
            // model publishes the pending change.
            void model.setHideDays(on);
          }}
        />
      </List>

      <ChoicePopover choices={open} onClosed={() => setOpen(null)} />
    </Page>
  );
}
