// The sheet that shows what an import will bring in before anything is written: each item with
// its stamped days, goal, reminder and group, what is left out and why, the switch that leaves
// out the items already here, and "Cancel" and "Import". Every text of the file is drawn as
// text.
import { Button, List, ListItem, PageContent, Sheet } from 'framework7-react';
import { dayjs, weekdayLabels } from '../../lang/dates';
import { ToggleRow } from '../../screens/settings/settings-rows';
import { useTexts } from '../../services/app-context';
import type { NotificationRecord } from '../../store/notification-record';
import type { ImportPreview, PreviewItem } from './preview';
import type { LeftOut } from './types';

type T = ReturnType<typeof useTexts>;

const GOAL_TEXT = { weeks: 'item-add.text17', months: 'item-add.text18', years: 'item-add.text19' } as const;
const KIND_TEXT = {
  loop: 'settings.backup.import.kind-loop',
  habitbull: 'settings.backup.import.kind-habitbull',
  own: 'settings.backup.import.kind-own',
} as const;

/** "Reminder at 8:30 AM", and its weekdays (in the order kept, which follows the week's first day). */
function reminderText(t: T, record: NotificationRecord): string {
  const time = dayjs(`2000-01-01T${record.time}`).format('LT');
  // by weekday number, Sunday first
  const names = weekdayLabels(0);
  const days =
    record.week.length === 0 ? '' : ` · ${record.week.map((day) => names[Number(day)]).join(', ')}`;
  return `${t('settings.backup.import.reminder', { time })}${days}`;
}

function itemLine(t: T, item: PreviewItem): string {
  const parts = [t('settings.backup.import.days', { cnt: item.days })];
  if (item.goal) parts.push(t(GOAL_TEXT[item.goal.interval], { cnt: item.goal.count }));
  if (item.reminder) parts.push(reminderText(t, item.reminder));
  if (item.group) parts.push(item.group);
  if (item.archived) parts.push(t('settings.backup.import.archived'));
  return parts.join(' · ');
}

export function leftOutText(t: T, entry: LeftOut): string {
  const key = `settings.backup.import.why.${entry.reason}`;
  const { reason: _reason, ...values } = entry;
  // the texts name a count "cnt", as every text of the catalogue does
  const { count, ...rest } = values as Record<string, string | number>;
  return t(key, count === undefined ? rest : { ...rest, cnt: count });
}

export function ImportPreviewSheet(props: {
  preview: ImportPreview | null;
  onSkipExisting(skip: boolean): void;
  onAnswer(go: boolean): void;
}) {
  const t = useTexts();
  const { preview } = props;
  const shown = preview?.items.filter((item) => !(preview.skipExisting && item.exists)) ?? [];
  return (
    <Sheet
      className="import-preview"
      opened={preview !== null}
      swipeToClose
      backdrop
      closeByBackdropClick
      style={{ height: 'auto', maxHeight: '90%' }}
      onSheetClosed={() => props.onAnswer(false)}
      aria-label={t('settings.backup.import.title')}
    >
      {preview && (
        <PageContent>
          <div className="sheet-title">{t('settings.backup.import.title')}</div>
          <p className="import-preview-file">
            {t(KIND_TEXT[preview.kind])} · {preview.fileName}
          </p>
          {preview.existing > 0 && (
            <List className="import-preview-skip" strong inset>
              <ToggleRow
                title={t('settings.backup.import.skip-existing', { cnt: preview.existing })}
                on={preview.skipExisting}
                onChange={(on) => props.onSkipExisting(on)}
              />
            </List>
          )}
          <List className="import-preview-items" strong inset>
            {shown.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two habits of a file may share a title
              <ListItem key={i} title={item.title} footer={itemLine(t, item)} />
            ))}
          </List>
          {preview.leftOut.length > 0 && (
            <>
              <div className="import-preview-heading">{t('settings.backup.import.left-out')}</div>
              <ul className="import-preview-left-out">
                {preview.leftOut.map((entry, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
                  <li key={i}>{leftOutText(t, entry)}</li>
                ))}
              </ul>
            </>
          )}
          <div className="import-preview-buttons">
            <Button className="import-preview-cancel" onClick={() => props.onAnswer(false)}>
              {t('cancel')}
            </Button>
            <Button fill className="import-preview-import" onClick={() => props.onAnswer(true)}>
              {t('settings.backup.import.import')}
            </Button>
          </div>
        </PageContent>
      )}
    </Sheet>
  );
}
