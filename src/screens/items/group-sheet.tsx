// The group sheet: no group or one of the stored groups, and a new group stored at once.
import { f7, Link, List, ListItem, PageContent, Sheet } from 'framework7-react';
import type { ItemEditorModel } from './item-editor-model';

const FOCUS_DELAY_MS = 400;

/** The "New Group" dialog; resolves with the typed name, or null when cancelled. */
function askGroupName(t: (key: string) => string): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: string | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const dialog = f7.dialog.create({
      title: t('settings.group.text5'),
      content: `<div class="dialog-input-field input"><input type="text" class="dialog-input group-name-input" maxlength="200"></div>`,
      buttons: [
        { text: t('cancel'), onClick: () => answer(null) },
        {
          text: t('add'),
          strong: true,
          onClick: () => answer(dialog.$el.find('input').val() as string),
        },
      ],
      destroyOnClose: true,
      on: { closed: () => answer(null) },
    });
    const input = dialog.$el.find('input');
    input.attr('placeholder', t('settings.group.text2'));
    dialog.open();
    setTimeout(() => (input[0] as HTMLInputElement | undefined)?.focus(), FOCUS_DELAY_MS);
  });
}

export function GroupSheet(props: { model: ItemEditorModel; t: (key: string) => string }) {
  const { model, t } = props;
  const groups = model.state.groupSheet;
  const addGroup = async () => {
    model.closeGroupSheet();
    const name = await askGroupName(t);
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
