// How timeline entries look, in the item screen's section and on the timeline screen alike:
// month headers, and per stamped day a dot on the line, the day, its stamp, and a box with its
// memo and photo thumbnails when it has either.
import { memo } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { MissingStamp } from '../../services/stamp';
import { parseDayKey } from '../../store/encodings';
import type { TimelineRow } from '../../store/rows';
import type { MonthGroup } from './month-groups';

/** Preview options of timeline thumbnails. */
export const THUMBNAIL_OPTIONS = { thumbnailQuality: 60, thumbnailW: 200, thumbnailH: 200 };

/**
 * What a thumbnail shows until its preview is in: nothing of its own, so that the theme's
 * placeholder colour behind it shows (insight.css).
 */
export const THUMBNAIL_PLACEHOLDER =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

export type OpenPhotos = (names: string[], start: number) => void;

const firstOfMonth = (month: string) => parseDayKey(`${month}-01`);

function Entry({ row, onPhoto, photo }: { row: TimelineRow; onPhoto: OpenPhotos; photo: string }) {
  const { services } = useApplication();
  const day = parseDayKey(row.date.slice(0, 10));
  return (
    <li className="timeline-entry">
      <span className="timeline-dot" aria-hidden="true" />
      <div className="timeline-head">
        <span className="timeline-day">{day ? services.getDateFormat('weekday', day) : row.date}</span>
        <span className="timeline-stamp">
          {row.stamp ? services.getStampHtml(row.stamp) : <MissingStamp />}
        </span>
      </div>
      {(row.memo !== '' || row.images.length > 0) && (
        <div className="timeline-box">
          {row.memo !== '' && <p className="timeline-memo">{row.memo}</p>}
          {row.images.length > 0 && (
            <div className="timeline-photos">
              {row.images.map((name, index) => (
                <button
                  type="button"
                  // by name too: a list drawn anew never keeps another photo's thumbnail here
                  // biome-ignore lint/suspicious/noArrayIndexKey: a day may name one photo twice
                  key={`${index}-${name}`}
                  className="timeline-photo"
                  aria-label={row.images.length > 1 ? `${photo} ${index + 1}` : photo}
                  onClick={() => onPhoto(row.images, index)}
                >
                  <img
                    className="lazy"
                    data-name={name}
                    src={THUMBNAIL_PLACEHOLDER}
                    alt=""
                    draggable={false}
                  />
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Month groups as drawn; a group that continues the month shown last has no header. Memoised:
 * a list that grows by a page draws only the new page.
 */
export const TimelineGroups = memo(function TimelineGroups(props: {
  groups: MonthGroup<TimelineRow>[];
  onPhoto: OpenPhotos;
}) {
  const { services } = useApplication();
  // one subscription to the language per page of entries, not one per entry
  const photo = useTexts()('photo');
  return (
    <>
      {props.groups.map((group, g) => {
        const first = firstOfMonth(group.month);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups never move within their list
          <section key={g} className={`timeline-group${group.header ? '' : ' timeline-continued'}`}>
            {group.header && (
              <h3 className="timeline-month">{first ? services.getDateFormat('months', first) : ''}</h3>
            )}
            <ol className="timeline-entries">
              {group.entries.map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: entries never move within their group
                <Entry key={i} row={row} onPhoto={props.onPhoto} photo={photo} />
              ))}
            </ol>
          </section>
        );
      })}
    </>
  );
});
