// The day memo popup: a text area over a strip of up to 10 photos.
import { Link, Navbar, NavLeft, NavRight, NavTitle, Page, Popup, Preloader } from 'framework7-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { CameraIcon } from './icons';
import type { MemoPopupModel, StripPhoto } from './memo-popup';
import { BROKEN_IMAGE as BROKEN } from './thumbnail-targets';

interface Props {
  model: MemoPopupModel;
  t: (key: string) => string;
  /**
   * Picture shown for a photo that has no preview yet.
   */
  placeholder: string;
  /**
   * Runs on the popup's closed event, after the closing animation, and not at the moment
   * `state.closed` turns true.
   */
  onClosed: () => void;
}

/**
 * One photo of the strip as a button. A tap goes by position, which is current whenever the strip
 * is drawn, while a failed picture goes by key, because it can report late, when positions have
 * shifted.
 */
function StripItem({
  photo,
  index,
  model,
  placeholder,
  label,
}: {
  photo: StripPhoto;
  index: number;
  model: MemoPopupModel;
  placeholder: string;
  label: string;
}) {
  // Only a loading photo counts as lazy, so a broken one carries both `lazy-loaded` and `broken`.
  const classes = [
    'memo-photo',
    photo.status === 'loading' ? 'lazy' : 'lazy-loaded',
    photo.status === 'broken' ? 'broken' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // A broken photo shows `BROKEN`, and its error handler does nothing from then on, so a failure
  // of that picture is not reported again.
  return (
    <button
      type="button"
      className={`memo-strip-item${photo.fresh ? ' fresh' : ''}`}
      aria-label={label}
      onClick={() => model.tapPhoto(index)}
    >
      <img
        className={classes}
        data-name={photo.name}
        src={photo.status === 'broken' ? BROKEN : (photo.thumb ?? placeholder)}
        style={photo.rotate ? { transform: `rotate(${photo.rotate}deg)` } : undefined}
        onError={() => photo.status !== 'broken' && model.markBroken(photo.key)}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export function MemoPopupView({ model, t, placeholder, onClosed }: Props) {
  // React compares snapshots by identity, so the popup is drawn again only when `model.state` has
  // become another object; a change made inside the old one would not show.
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  const text = useRef<HTMLTextAreaElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const count = state.photos.length;
  // Starts at the opening count, so a day that already has 3 photos does not scroll when it opens;
  // the step from 3 to 4 does.
  const previous = useRef(count);

  // answers that come once the popup has gone show nothing
  useEffect(() => () => model.dispose(), [model]);

  useEffect(() => {
    // a newly picked photo: scroll the strip to its end
    if (count > previous.current) {
      // The next change of the count cancels a waiting timer, so photos arriving within 100 ms of
      // each other cause one scroll, after the last of them.
      const timer = setTimeout(() => {
        const el = strip.current;
        el?.scrollTo({ left: el.scrollWidth, behavior: 'smooth' });
      }, 100);
      // Needed here because this branch returns early. With 3 still stored after growing to 5,
      // removing one would compare 4 with 3 and scroll as if a photo had been added.
      previous.current = count;
      return () => clearTimeout(timer);
    }
    // Removals are recorded too: after going from 5 to 4, the next picked photo makes 5 and must
    // count as growth.
    previous.current = count;
  }, [count]);

  return (
    <Popup
      className="memo-popup"
      opened={!state.closed}
      // only Cancel and Save close it: the release of the long press that opened it, or a
      // stray tap beside it on a tablet, must not throw the memo away
      closeByBackdropClick={false}
      onPopupOpened={() => {
        // The focus waits for the opened event. Setting both ends of the selection to the text's
        // length puts the caret after the stored memo, ready to continue it.
        const el = text.current;
        if (!el) return;
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
      }}
      onPopupClosed={onClosed}
    >
      <Page className="memo-page">
        <Navbar>
          <NavLeft>
            <Link className="memo-cancel" onClick={() => model.cancel()}>
              {t('cancel')}
            </Link>
          </NavLeft>
          <NavTitle>{t('memo')}</NavTitle>
          <NavRight>
            <Link
              className={`memo-save${state.saving ? ' disabled' : ''}`}
              aria-label={t('save')}
              aria-busy={state.saving}
              onClick={() => void model.save()}
            >
              {state.saving ? <Preloader size={20} /> : t('save')}
            </Link>
          </NavRight>
        </Navbar>
        <div className="memo-body">
          <textarea
            ref={text}
            className="memo-text"
            placeholder={t('item.text1')}
            aria-label={t('memo').trim()}
            value={state.memo}
            onChange={(event) => model.setMemo(event.target.value)}
          />
          <div className="memo-strip" ref={strip}>
            <button
              type="button"
              className={`memo-camera${state.cameraBusy ? ' busy' : ''}`}
              disabled={state.cameraBusy}
              aria-label={t('photo')}
              onClick={() => model.tapCamera()}
            >
              {state.cameraBusy ? <Preloader size={20} /> : <CameraIcon />}
            </button>
            {state.photos.map((photo, index) => (
              <StripItem
                key={photo.key}
                photo={photo}
                index={index}
                model={model}
                placeholder={placeholder}
                label={`${t('photo')} ${index + 1}`}
              />
            ))}
          </div>
        </div>
      </Page>
    </Popup>
  );
}
