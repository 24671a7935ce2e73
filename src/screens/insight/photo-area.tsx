// The selected day's photos under the calendar: one photo as a square at full width, several
// in a sideways slider with page dots. A photo is loaded when it or a neighbour is in view.
import { memo, useEffect, useRef, useState } from 'react';
import { useApplication, useTexts } from '../../services/app-context';

/** Photos on either side of the one in view that are loaded ahead. */
const NEIGHBOURS = 1;
/** Dots at full size around the one in view; the next ones shrink, the rest are not drawn. */
const MAIN_DOTS = 3;

/** The location of a photo of the image files directory while `wanted`, released when it goes. */
function usePhotoUrl(name: string, wanted: boolean): string | null {
  const application = useApplication();
  const [url, setUrl] = useState<string | null>(null);
  // once loaded a photo stays, so that sliding back shows it at once
  const [asked, setAsked] = useState(wanted);
  if (wanted && !asked) setAsked(true);
  useEffect(() => {
    if (!asked) return;
    let live = true;
    let made: string | null = null;
    let directory: typeof application.imageDirectory | null = null;
    try {
      // it throws while the image files directory is not open (its photos stay blank)
      directory = application.imageDirectory;
    } catch {
      return;
    }
    directory.displayUrl(name).then(
      (location) => {
        if (live) {
          made = location;
          setUrl(location);
        } else directory?.release(location);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) directory?.release(made);
    };
  }, [asked, name, application]);
  return url;
}

const Photo = memo(function Photo(props: {
  name: string;
  index: number;
  total: number;
  wanted: boolean;
  onOpen(index: number): void;
}) {
  const t = useTexts();
  const url = usePhotoUrl(props.name, props.wanted);
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      className="photo-area-photo"
      aria-label={props.total > 1 ? `${t('photo')} ${props.index + 1}/${props.total}` : t('photo')}
      onClick={() => props.onOpen(props.index)}
    >
      {url && !broken && (
        <img src={url} alt="" draggable={false} decoding="async" onError={() => setBroken(true)} />
      )}
      {broken && <span className="photo-area-broken" aria-hidden="true" />}
    </button>
  );
});

/** Page dots: three at full size around the one in view, smaller ones towards the ends. */
function Dots({ total, active }: { total: number; active: number }) {
  const first = Math.min(Math.max(active - 1, 0), Math.max(total - MAIN_DOTS, 0));
  const last = first + MAIN_DOTS - 1;
  return (
    <div className="photo-area-dots" aria-hidden="true">
      {Array.from({ length: total }, (_, i) => {
        const away = i < first ? first - i : i > last ? i - last : 0;
        if (away > 2) return null;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its place
            key={i}
            className={`photo-area-dot${i === active ? ' active' : ''}${away ? ` away-${away}` : ''}`}
          />
        );
      })}
    </div>
  );
}

export function PhotoArea({ names, onOpen }: { names: string[]; onOpen(index: number): void }) {
  const slider = useRef<HTMLDivElement | null>(null);
  const [active, setActive] = useState(0);
  const key = names.join(',');

  // another day's photos start at their first
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list of names is what resets it
  useEffect(() => {
    setActive(0);
    slider.current?.scrollTo({ left: 0 });
  }, [key]);

  if (names.length === 0) return null;
  if (names.length === 1)
    return (
      <div className="photo-area single">
        <Photo name={names[0]!} index={0} total={1} wanted onOpen={onOpen} />
      </div>
    );

  const onScroll = () => {
    const el = slider.current;
    if (!el || el.clientWidth === 0) return;
    // scrollLeft runs negative from the start edge in a right-to-left slider
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    setActive(Math.min(Math.max(index, 0), names.length - 1));
  };

  return (
    <div className="photo-area several">
      <div className="photo-area-slider" ref={slider} onScroll={onScroll}>
        {names.map((name, index) => (
          <Photo
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
            key={`${index}-${name}`}
            name={name}
            index={index}
            total={names.length}
            wanted={Math.abs(index - active) <= NEIGHBOURS}
            onOpen={onOpen}
          />
        ))}
      </div>
      <Dots total={names.length} active={active} />
    </div>
  );
}
