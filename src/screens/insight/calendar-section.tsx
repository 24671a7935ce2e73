// The item page's calendar section: the month link, the month grid, the selected day's
// photos and its memo field.
import { BlockTitle, f7 } from 'framework7-react';
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { dayjs, dayName } from '../../lang/dates';
import { calendarLocale } from '../../lang/framework-texts';
import { languageTag } from '../../lang/language-code';
import { catalogueText } from '../../lang/markup';
import { nameJoin } from '../../lang/name-parts';
import { useApplication, useTexts } from '../../services/app-context';
import { screenDialogs } from '../../services/screen-dialogs';
import { MissingStamp } from '../../services/stamp';
import { useStampChooser } from '../../services/stamp-chooser';
import { useModel } from '../../services/use-model';
import { dayKey } from '../../store/encodings';
import { CalendarModel, type DayMark, MISSING, type StampChoice } from './calendar-model';
import { firstOfMonth } from './month';
import { type GridTexts, MonthGrid } from './month-grid';
import { PhotoArea } from './photo-area';
import { openYearMonthPicker } from './year-month-picker';

/**
 * The handlers may be new functions on each render, as the model reaches them through a ref.
 * `itemIdx` and `single` are dependencies of the model instead, because its options are fixed when
 * it is built.
 */
interface Props {
  itemIdx: number;
  /** The item's title, which names its days for screen readers. */
  title: string;
  /**
   * Null both for an item with several stamps and for one with none; which of the two it is comes
   * from the model's own query, as `noStamp`.
   */
  single: StampChoice | null;
  /** A stamp or unstamp was stored. */
  onChanged(): void;
  /** A day's memo or photos were saved. */
  onMemoSaved(): void;
}

/** The read-only memo field: it grows with its text and opens the memo popup when tapped. */
function MemoField(props: {
  memo: string;
  loading: boolean;
  placeholder: string;
  label: string;
  onTap(): void;
}) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the height
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // `scrollHeight` is never below the element's own height, so the old height has to go first.
    // Without this the field would grow for a long memo but not shrink again for a shorter one.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [props.memo]);
  return (
    <textarea
      ref={field}
      className={`cal-memo${props.loading ? ' loading' : ''}`}
      readOnly
      rows={1}
      // a memo runs in its own writing direction, whatever the language around it
      dir="auto"
      value={props.memo}
      placeholder={props.placeholder}
      aria-label={props.label}
      aria-busy={props.loading}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A browser does not turn Enter or Space into a click on a textarea as it does on a
        // button, so both are handled here. Other keys pass through: Tab still moves the focus,
        // and Page Up and Page Down bubble to the card, which moves the month.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        props.onTap();
      }}
    />
  );
}

/**
 * Taps, keys, swipes and the picker all call the model, and its new state draws the section again.
 * The month and the selected day live in the model alone, so a change to either has to go through
 * its methods.
 */
export const CalendarSection = memo(function CalendarSection(props: Props) {
  const application = useApplication();
  const t = useTexts();
  const { services, catalogue, store, platform } = application;
  const chooser = useStampChooser<StampChoice>();
  // the page's handlers as they are now; the model is made once
  const handlers = useRef(props);
  // Assigned on each render so that `changed` and `memoSaved` below, closures made along with the
  // model, call the page's latest handlers and not those of the render that built it.
  handlers.current = props;
  const { itemIdx, single } = props;

  // answers that arrive after the page has gone draw and ask nothing: the model is disposed
  const [model, state] = useModel(
    () =>
      new CalendarModel(
        application.db,
        {
          toasts: services,
          t: (key) => application.t(key),
          haptic: (kind) => platform.haptics.fire(kind),
          chooseStamp: chooser.choose,
          confirmUnstamp: () => screenDialogs(application.ui, application).confirmUnstamp(),
          // `onSaved` is the model's callback: it shows the saved memo and photos only if that day
          // is still selected, but reports the save to the page either way.
          openMemoPopup: (idx, day, onSaved) => void services.openMemoPopup(idx, day, onSaved),
          changed: () => handlers.current.onChanged(),
          memoSaved: () => handlers.current.onMemoSaved(),
          editItem: () => f7.views.main?.router.navigate(`/add/?idx=${itemIdx}`),
        },
        { itemIdx, single, today: () => new Date(), apple: platform.bridge.isApple },
      ),
    [application, services, platform, chooser.choose, itemIdx, single],
    (started) => void started.start(),
  );

  const { firstDay, hideDays } = store.state.settings.calendar;
  const language = catalogue.language;
  const rtl = catalogue.rtl;
  // Kept between renders, so selecting a day or changing the month makes no new number formatter.
  // `language` and `rtl` are dependencies of their own, so a change of either rebuilds the texts
  // even if `catalogue` is still the same object.
  const texts = useMemo((): GridTexts => {
    // Latin digits in left-to-right languages, the language's own in right-to-left ones
    const numbers = new Intl.NumberFormat(calendarLocale(catalogue.displayLocale, !rtl), {
      useGrouping: false,
    });
    // read out in the language, in the numerals the cells show
    const { numberingSystem } = numbers.resolvedOptions();
    return {
      itemTitle: props.title,
      dayName: (date) => dayName(date, languageTag(language), numberingSystem),
      dayNumber: (date) => numbers.format(date.getDate()),
      // A missing stamp has no explanation to look up, hence its fixed text. The explanations come
      // from a separate query and are an empty list until it answers; their arrival rebuilds these
      // texts, so the days' names follow.
      stampName: (mark: DayMark) =>
        mark === MISSING ? application.t('item-add.text15') : services.stampName(mark, state.explanations),
      join: nameJoin(language),
    };
  }, [application, services, catalogue, language, rtl, state.explanations, props.title]);
  // The same element object on each render, which lets React skip it when the grid is drawn again.
  const missing = useMemo(() => <MissingStamp />, []);

  const shown = firstOfMonth(state.month);
  // The bare key, such as "2024-09", stands in when no formatted title is available. The title
  // also serves as the grid's label.
  const monthTitle = services.getDateFormat('months', shown) ?? state.month;
  const openPicker = () =>
    openYearMonthPicker({
      year: shown.getFullYear(),
      month: shown.getMonth(),
      now: new Date(),
      thisMonthText: application.t('this-month'),
      doneText: application.t('done'),
      yearText: application.t('year'),
      monthText: application.t('month'),
      yearLabel: (year) => services.getDateFormat('years', new Date(year, 0, 1)) ?? String(year),
      monthNames: dayjs.months(),
      // The picker counts months from 0, as `Date` does, while the model wants a month key: 2024
      // and 8 make 1 September, "2024-09-01", cut to "2024-09". Choosing the month already shown
      // reads nothing, as `show` returns at once.
      onChosen: (year, month) => void model.show(dayKey(new Date(year, month, 1)).slice(0, 7)),
    });

  // In a right-to-left language only the arrows drawn on the two step buttons swap; the previous
  // button still moves by -1 and the next one by 1.
  return (
    <div className="item-calendar" data-section="calendar">
      <BlockTitle>{t('item.calendar')}</BlockTitle>
      <div
        className="item-card cal-card"
        // Page Up and Page Down move the month, as a swipe on the grid does
        onKeyDown={(event) => {
          if (event.key !== 'PageUp' && event.key !== 'PageDown') return;
          // Keeps the browser from scrolling the page as well.
          event.preventDefault();
          void model.move(event.key === 'PageUp' ? -1 : 1);
        }}
      >
        <button
          type="button"
          className="cal-month-step cal-month-previous visually-hidden"
          aria-label={t('a11y.previous-month')}
          onClick={() => void model.move(-1)}
        >
          <span aria-hidden="true">{rtl ? '›' : '‹'}</span>
        </button>
        <button
          type="button"
          className="cal-month-step cal-month-next visually-hidden"
          aria-label={t('a11y.next-month')}
          onClick={() => void model.move(1)}
        >
          <span aria-hidden="true">{rtl ? '‹' : '›'}</span>
        </button>
        <button type="button" className="cal-month-link" onClick={openPicker} aria-haspopup="dialog">
          <span>{monthTitle}</span>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="m7 10 5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        {state.noStamp && (
          <button type="button" className="no-stamp-line" onClick={() => model.tapNoStamp()}>
            {t('item.no-stamp')}
          </button>
        )}
        <MonthGrid
          month={state.month}
          months={state.months}
          selected={state.selected}
          today={dayKey(new Date())}
          firstDay={firstDay}
          hideDays={hideDays}
          rtl={rtl}
          label={monthTitle}
          texts={texts}
          stampOf={services.getStampHtml}
          missing={missing}
          onTap={(key, cell) => void model.tapDay(key, cell)}
          onSwipe={(direction) => void model.move(direction)}
        />
        <PhotoArea
          names={state.photos}
          onOpen={(index) => void services.openPhotoBrowser(state.photos, index)}
        />
        <MemoField
          memo={state.memo}
          loading={state.memoLoading}
          placeholder={t('item.text1')}
          label={t('memo').trim()}
          onTap={() => model.tapMemo()}
        />
      </div>
      {chooser.element}
    </div>
  );
});
