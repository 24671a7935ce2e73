// The group sheet: no group or one of the stored groups, and a new group stored at once.
import { Link, List, ListItem, PageContent, Sheet } from 'framework7-react';
import { useApplication } from '../../services/app-context';
import type { ItemEditorModel } from './item-editor-model';

/**
 * Handed to the prompt as its focus delay; the prompt opens straight after the sheet was told to
 * close.
 */
const FOCUS_DELAY_MS = 400;
const NAME_MAX_LENGTH = 200;

/**
 * The sheet is open exactly while `state.groupSheet` is a list, so the model decides and not this
 * component. The row with idx 0 exists only here: picking it matches no loaded group, and the
 * model then falls back to group 0 with a null title.
 */
export function GroupSheet(props: { model: ItemEditorModel; t: (key: string) => string }) {
  const { model, t } = props;
  const { ui } = useApplication();
  const groups = model.state.groupSheet;
  // Closing comes first so that the prompt does not open over the sheet. After a successful add
  // the model reads the groups again, which opens the sheet once more.
  const addGroup = async () => {
    model.closeGroupSheet();
    const name = await ui.prompt({
      title: t('settings.group.text5'),
      placeholder: t('settings.group.text2'),
      maxLength: NAME_MAX_LENGTH,
      cancel: t('cancel'),
      ok: t('add'),
      focusDelayMs: FOCUS_DELAY_MS,
    });
    // An empty string passes this check, but the model ignores it and the sheet stays closed.
    if (name !== null) await model.addGroup(name);
  };
  return (
    <Sheet
      className="group-sheet"
      opened={groups !== null}
      swipeToClose
      backdrop
      closeByBackdropClick
      style={{ height: 'auto', maxHeight: '80%' }}
      onSheetClosed={() => model.closeGroupSheet()}
    >
      <PageContent>
        <div className="sheet-title">{t('settings.group.title')}</div>
        <List className="group-choices" strong inset>
          {[{ idx: 0, title: t('default') }, ...(groups ?? [])].map((group) => (
            <ListItem
              key={group.idx}
              radio
              radioIcon="end"
              name="item-group"
              value={String(group.idx)}
              title={group.title}
              checked={model.state.group === group.idx}
              onChange={() => model.pickGroup(group.idx)}
            />
          ))}
        </List>
        <div className="sheet-footer">
          <Link className="group-sheet-add" onClick={() => void addGroup()}>
            {t('settings.group.text1')}
          </Link>
        </div>
      </PageContent>
    </Sheet>
  );
}
