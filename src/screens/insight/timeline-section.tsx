// The item screen's timeline section: the seven latest stamped days and the way to all of them.
import { BlockTitle, Button, Link, Preloader } from 'framework7-react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { useModel } from '../../services/use-model';
import { useFirstSight } from './first-sight';
import type { SectionProps } from './sections';
import { THUMBNAIL_OPTIONS, TimelineGroups } from './timeline-entries';
import { TimelineSectionModel } from './timeline-model';
import './insight.css';

export function TimelineSection({ itemIdx, changes, onMore }: SectionProps & { onMore(): void }) {
  const { db, services } = useApplication();
  const t = useTexts();
  const list = useRef<HTMLDivElement | null>(null);
  const seen = useFirstSight(list);
  const [model, state] = useModel(() => new TimelineSectionModel(db, itemIdx), [db, itemIdx]);

  // first when it comes into sight, then after every stamp or unstamp
  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` is what asks for the reload
  useEffect(() => {
    if (seen) void model.load();
  }, [seen, changes, model]);

  // the thumbnails of the drawn list, one after another; a list drawn anew stops the old one
  useEffect(() => {
    if (state.status !== 'loaded' || !list.current) return;
    const targets = [...list.current.querySelectorAll<HTMLImageElement>('img.lazy')];
    let live = true;
    void (async () => {
      for (const target of targets) {
        if (!live) return;
        await services.getThumbnailList([target], THUMBNAIL_OPTIONS);
      }
    })();
    return () => {
      live = false;
    };
  }, [state, services]);

  const openPhotos = useCallback(
    (names: string[], start: number) => void services.openPhotoBrowser(names, start),
    [services],
  );

  const entries = state.status === 'loaded' && state.groups.length > 0;
  return (
    <div className="timeline-section" data-section="timeline">
      <BlockTitle>{t('item.timeline')}</BlockTitle>
      <div className="timeline timeline-list" ref={list}>
        {(state.status === 'idle' || state.status === 'loading') && (
          <div className="timeline-state">
            <Preloader size={24} />
          </div>
        )}
        {state.status === 'failed' && (
          <div className="timeline-state">
            <p>{t('could-not-load')}</p>
            <Link onClick={() => void model.load()}>{t('try-again')}</Link>
          </div>
        )}
        {state.status === 'loaded' && !entries && (
          <p className="timeline-state timeline-no-data">{t('no-data')}</p>
        )}
        {entries && <TimelineGroups groups={state.groups} onPhoto={openPhotos} />}
      </div>
      {entries && (
        <div className="timeline-more-button">
          <Button outline onClick={onMore}>
            {t('more')}
          </Button>
        </div>
      )}
    </div>
  );
}
