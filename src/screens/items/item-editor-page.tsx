// The item editor: creating or changing an item, its stamps, goals, group, reminder and period.
import './item-editor.css';
import type { Calendar } from 'framework7/types';
import {
  Button,
  f7,
  Link,
  List,
  ListInput,
  ListItem,
  Navbar,
  NavLeft,
  NavRight,
  NavTitle,
  Page,
  Preloader,
} from 'framework7-react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { dayjs, weekdayLabels } from '../../lang/dates';
import { escapeHtml } from '../../lang/markup';
import { useApplication, useTexts } from '../../services/app-context';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import type { GoalEntry, StampEntry } from './editor-entries';
import { GoalList, StampList } from './editor-lists';
import { GoalSheet } from './goal-sheet';
import { GroupSheet } from './group-sheet';
import { ItemEditorModel } from './item-editor-model';
import { itemSaves } from './item-saves';

import { StampDialog, type StampValue } from './stamp-dialog';

/**
 * The part of the router the editor relies on: back() to leave, and the name of the route beneath,
 * which decides what is refreshed and how the page leaves after a save.
 */
interface RouterLike {
  back(options?: { force?: boolean }): void;
  previousRoute?: { name?: string } | null;
}

function BackIcon() {
  // Hidden from screen readers because the link around it already carries the cancel label.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="editor-back-icon">
      <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The framework's switch look over a plain checkbox that this page's state controls. */
function Switch(props: { on: boolean; onChange(on: boolean): void }) {
  // The checkbox is controlled: a tap only reports the wanted value, and the toggle moves once the
  // model's state comes back through `on`.
  return (
    <label slot="after" className="toggle">
      <input type="checkbox" checked={props.on} onChange={(event) => props.onChange(event.target.checked)} />
      <span className="toggle-icon" />
    </label>
  );
}

/**
 * The calendar takes its range as an array of dates. A range without a last day becomes one
 * element, so no null reaches the calendar.
 */
const rangeValue = (range: { first: Date; last: Date | null }) => [
  range.first,
  ...(range.last ? [range.last] : []),
];

/** The period in the calendar's own date format. */
function rangeLabel(range: { first: Date; last: Date | null }, locale: string): string {
  // A range whose last day is not chosen yet shows just its first date. In US English, a full
  // March 2024 reads "Mar 1, 2024 - Mar 31, 2024".
  const format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' });
  const first = format.format(range.first);
  return range.last ? `${first} - ${format.format(range.last)}` : first;
}

/**
 * The date is a fixed carrier that makes "HH:mm" parseable; only the time is printed. In US
 * English "20:00" reads "8:00 PM".
 */
const timeLabel = (time: string) => dayjs(`2000-01-01T${time}`).format('LT');

/**
 * Draws the state of one ItemEditorModel and forwards input to it. Only which stamp or goal is
 * being edited lives here as React state; the form itself belongs to the model. Two effects tie
 * the page to its surroundings: one owns the calendar popup, the other starts the model and holds
 * the back button for as long as the page is mounted.
 */
export function ItemEditorPage(props: {
  f7route?: { query?: Record<string, string> };
  f7router?: RouterLike;
}) {
  const application = useApplication();
  const t = useTexts();
  const { services, catalogue, store } = application;
  const router = props.f7router;
  const rawIdx = props.f7route?.query?.idx;
  // Only a string of digits selects an item to edit: "12" gives 12, while a missing idx, "" or
  // "-1" gives null, and null makes the model create a new item.
  const editIdx = rawIdx !== undefined && /^\d+$/.test(rawIdx) ? Number(rawIdx) : null;
  const title = useRef<{ el: HTMLElement | null }>({ el: null });
  // Null keeps the dialog closed. Otherwise the key decides what confirming does in saveStamp:
  // null adds a stamp, an entry's key replaces that entry.
  const [stampEditing, setStampEditing] = useState<{ key: string | null; value: StampValue | 'new' } | null>(
    null,
  );
  // Null means no goal is being edited, 'new' asks for a blank one, and an entry is the goal to
  // change.
  const [goalEditing, setGoalEditing] = useState<GoalEntry | 'new' | null>(null);

  // a load or save that answers after the editor has gone navigates nowhere
  const [model, state] = useModel(() => {
    const platform = application.platform;
    const dialogs = screenDialogs(application.ui, application);
    return new ItemEditorModel(
      {
        db: application.db,
        http: platform.http,
        ideasHost: application.build.itemIdeasHost,
        t: (key) => application.t(key),
        reminders: services,
        // A function, so the language and the count are read when the ideas are requested and not
        // when the model is built.
        ideasQuery: () => ({
          lang: catalogue.language,
          // the browser takes the Android branches, and says so to the maker's service
          platform: platform.bridge.name === 'ios' ? 'iOS' : 'Android',
          version: application.version,
          count: store.state.appCounts,
        }),
        firstDay: store.state.settings.calendar.firstDay,
        // The model takes its starting period from this date: the first to the last day of the
        // current month. On 10 February 2024 that is 1 to 29 February, as day 0 of March is the
        // last day of February.
        now: () => new Date(),
        ui: {
          toasts: services,
          haptic: (kind) => platform.haptics.fire(kind),
          showProgress: dialogs.showProgress,
          hideProgress: dialogs.hideProgress,
          couldNotLoad: () => dialogs.couldNotLoad(),
          confirmStampRemoval: () =>
            application.ui.confirm({
              title: application.t('item-add.text8'),
              text: application.t('item-add.text9'),
              cancel: application.t('cancel'),
              ok: application.t('ok'),
            }),
          leave: () => router?.back(),
          saved: () => {
            // The model calls this through the unguarded ui, before leaveAfterSave, so the save is
            // recorded even when the page has already gone. Navigation goes through the guarded
            // one and is dropped in that case.
            itemSaves.record();
            // the home screen shows the saved item, also from beneath the item page
            const beneath = router?.previousRoute?.name;
            // The route is looked up when the save ends, not when the model is built. Under any
            // other route the home lists are left alone here.
            if (beneath === 'home' || beneath === 'item') {
              const home = application.ui.homePage();
              home?.getItemList();
              home?.getGroupList();
            }
          },
          // the item page beneath shows the saved item: it is created again
          leaveAfterSave: () =>
            router?.previousRoute?.name === 'item' ? router.back({ force: true }) : router?.back(),
        },
      },
      editIdx,
    );
  }, [application, services, catalogue, store, router, editIdx]);

  // the discard prompt, on every leave; a second tap while it is up opens no second one
  const promptShown = useRef(false);
  // Memoized because both effects below depend on its identity. A new function on each render
  // would destroy the calendar and call model.start() again after every state change, and when
  // editing that would load the stored item over the user's changes.
  const openPrompt = useMemo(
    () => () => {
      // A ref and not state: a second tap sees the new value at once, without waiting for a
      // render.
      if (promptShown.current) return;
      promptShown.current = true;
      void application.ui
        .actionSheet([
          [
            { text: application.t('item-add.text21'), label: true },
            { text: application.t('item-add.text22'), color: 'red', onClick: () => router?.back() },
          ],
          [{ text: application.t('cancel') }],
        ])
        .then(() => {
          // Runs once the sheet's promise resolves, whichever entry was chosen, so after a cancel
          // the next back press can ask again.
          promptShown.current = false;
        });
    },
    [application, router],
  );

  // the period calendar, opened from its read-only field; while it is open the back button
  // closes it
  const calendar = useRef<Calendar.Calendar | null>(null);
  useEffect(() => {
    // Tells the closed handler whether this effect is still current.
    let alive = true;
    const instance = f7.calendar.create({
      rangePicker: true,
      openIn: 'customModal',
      backdrop: true,
      closeByOutsideClick: true,
      header: true,
      // the calendar takes markup: its texts are escaped
      headerPlaceholder: escapeHtml(application.t('item-add.text4')),
      footer: true,
      toolbarCloseText: escapeHtml(application.t('done')),
      firstDay: store.state.settings.calendar.firstDay,
      value: rangeValue(model.state.range),
      cssClass: 'period-calendar',
      on: {
        change(_c, value) {
          // After the first tap of a new range there may be only one date, so last is stored as
          // null. Saved like that, the period lasts one day, because the model then uses the first
          // day as the end as well. An empty value leaves the model's range as it was.
          const [first, last] = (value as Date[]) ?? [];
          if (first) model.setRange(first, last ?? null);
        },
        open(opened) {
          // Replaces the discard prompt while the calendar is up; the closed handler puts the
          // prompt back.
          store.set('isBackButtonIgnoreMethod', () => opened.close());
        },
        closed() {
          if (alive) store.set('isBackButtonIgnoreMethod', openPrompt);
        },
      },
    });
    calendar.current = instance;
    return () => {
      // Cleared before destroy(), so a closed event caused by the teardown cannot register this
      // page's prompt again after the page has gone.
      alive = false;
      calendar.current = null;
      instance.destroy();
    };
  }, [application, model, store, openPrompt]);

  useEffect(() => {
    store.set('isBackButtonIgnoreMethod', openPrompt);
    // The calendar was created with the range the model had before loading, so a stored period has
    // to be handed to it once start() settles. The effect above runs first and fills the ref; if
    // the page has gone meanwhile the ref is null and nothing happens.
    void model.start().then(() => calendar.current?.setValue(rangeValue(model.state.range)));
    // Gives up the back button on leaving, so the prompt does not stay registered for the next
    // screen.
    return () => store.set('isBackButtonIgnoreMethod', null);
  }, [model, store, openPrompt]);

  const order = model.weekOrder;
  // Matched to `order` by position, so both must begin on the same first day. With firstDay 1,
  // index 0 is day "1" (Monday) and index 6 is day "0" (Sunday).
  const labels = weekdayLabels(store.state.settings.calendar.firstDay);
  const stampOf = services.getStampHtml;
  const listProps = {
    model,
    stamps: state.stamps,
    goals: state.goals,
    t,
    deviceLocale: catalogue.displayLocale,
    stampOf,
    nameOf: services.stampName,
    // The dialog gets only the editable values. The key stays in this page's state, so confirming
    // can tell saveStamp which entry to replace.
    onEditStamp: (entry: StampEntry | null) =>
      setStampEditing(
        entry
          ? { key: entry.key, value: { stamp: entry.stamp, type: entry.type, text: entry.text } }
          : { key: null, value: 'new' },
      ),
    onEditGoal: (entry: GoalEntry | null) => setGoalEditing(entry ?? 'new'),
  };

  return (
    <Page
      name="add"
      className="item-editor-page"
      onPageAfterIn={() => {
        // Waits for the page transition to end before focusing, and does so only for a new item;
        // opening an existing one leaves the focus alone.
        if (editIdx === null) title.current.el?.querySelector('input')?.focus();
      }}
    >
      <Navbar>
        <NavLeft>
          <Link iconOnly className="editor-back" aria-label={t('cancel')} onClick={openPrompt}>
            <BackIcon />
          </Link>
        </NavLeft>
        <NavTitle>{t('item.add-item')}</NavTitle>
        <NavRight>
          <Link
            className={`editor-save${state.phase === 'saving' ? ' busy' : ''}`}
            onClick={() => void model.save()}
          >
            {state.phase === 'saving' ? <Preloader size={20} /> : t('save')}
          </Link>
        </NavRight>
      </Navbar>

      {editIdx === null && state.ideas.length > 0 && (
        <div className="editor-ideas">
          {state.ideas.map((idea, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ideas come as one fixed list
            <Link key={index} className="editor-idea" onClick={() => model.pickIdea(index)}>
              {idea.title}
            </Link>
          ))}
        </div>
      )}

      <List className="editor-fields" strongIos dividersIos insetIos>
        <ListInput
          type="text"
          placeholder={t('title')}
          clearButton
          value={state.title}
          inputId="editor-title"
          onInput={(event) => model.setTitle((event.target as HTMLInputElement).value)}
          onInputClear={() => model.setTitle('')}
          ref={title}
        />
        <ListInput
          type="textarea"
          resizable
          placeholder={t('explanation')}
          value={state.explanation}
          inputId="editor-explanation"
          onInput={(event) => model.setExplanation((event.target as HTMLTextAreaElement).value)}
        />
      </List>

      <StampList {...listProps} />
      <GoalList {...listProps} />

      <List className="editor-options" strongIos dividersIos insetIos>
        <ListItem
          link
          noChevron={false}
          className="editor-group"
          title={t('settings.group.title')}
          after={state.groupTitle ?? t('default')}
          onClick={() => void model.openGroupSheet()}
        />
        <ListItem className="editor-notification" title={t('item-add.text3')}>
          <Switch on={state.notification} onChange={(on) => void model.setNotification(on)} />
        </ListItem>
        {state.notification && (
          <li className="editor-reminder">
            <div className="editor-weekdays">
              {order.map((day, i) => (
                <button
                  type="button"
                  key={day}
                  className={`editor-weekday${state.weekdays.includes(day) ? ' chosen' : ''}`}
                  data-day={day}
                  aria-pressed={state.weekdays.includes(day)}
                  onClick={() => model.toggleWeekday(day)}
                >
                  {labels[i]}
                </button>
              ))}
            </div>
            <Button
              large
              fill
              className="editor-time"
              onClick={() => {
                // The picker works on a Date, so the stored time is put onto today: "07:05"
                // becomes 7 and 5. On the way back setTime reads only hours and minutes and pads
                // them, so the day never reaches the model.
                const [h, m] = state.time.split(':').map(Number);
                const value = new Date();
                value.setHours(h ?? 20, m ?? 0, 0, 0);
                services.showDateTimePicker(value, 'time', null, null, (picked) => model.setTime(picked));
              }}
            >
              {timeLabel(state.time)}
            </Button>
          </li>
        )}
        <ListItem className="editor-period" title={t('item-add.text4')}>
          <Switch on={state.period} onChange={(on) => model.setPeriod(on)} />
        </ListItem>
        <li className={`editor-period-block${state.period ? '' : ' folded'}`}>
          <button type="button" className="editor-period-input" onClick={() => calendar.current?.open()}>
            {rangeLabel(state.range, catalogue.displayLocale)}
          </button>
          <p className="editor-period-note">{t('item-add.text5')}</p>
        </li>
      </List>

      <GroupSheet model={model} t={t} />
      <GoalSheet
        model={model}
        editing={goalEditing}
        t={t}
        stampOf={stampOf}
        onClose={() => setGoalEditing(null)}
      />
      <StampDialog
        editing={stampEditing?.value ?? null}
        onConfirm={(value) => model.saveStamp(stampEditing?.key ?? null, value)}
        onClose={() => setStampEditing(null)}
      />
    </Page>
  );
}
