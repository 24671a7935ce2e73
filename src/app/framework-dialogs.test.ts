// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { catalogueText } from '../lang/markup';
import {
  type DialogFramework,
  openActionSheet,
  openAlert,
  openConfirm,
  openDialog,
  openPrompt,
} from './framework-dialogs';

/**
 * Holds a tag, an ampersand and quotes: put into innerHTML unescaped, it would create an img
 * element and its tag would vanish from textContent.
 */
const HOSTILE = 'Remove <img src=x onerror="window.hit=1"> & "go"';

/** Draws what it is given the way the framework does: as markup, joined into one element. */
function framework() {
  const drawn: HTMLElement[] = [];
  let closeLast = () => {};
  // The OK label carries a tag of its own, so the alert case also proves that a label taken from
  // the framework's settings is escaped.
  const f7: DialogFramework = {
    params: { dialog: { buttonOk: '<u>OK</u>' } },
    dialog: {
      create(params) {
        const el = document.createElement('div');
        el.innerHTML = `<div class="dialog-title">${params.title ?? ''}</div><div class="dialog-text">${
          params.text ?? ''
        }</div>${params.content ?? ''}${params.buttons.map((b) => `<button>${b.text}</button>`).join('')}`;
        el.querySelectorAll('button').forEach((button, i) => {
          // A tap here runs the handler and nothing more: the stub does not close the dialog
          // afterwards, so closed fires just when a test calls back().
          button.addEventListener('click', () => params.buttons[i]!.onClick?.());
        });
        drawn.push(el);
        // Replaced by every new dialog, so back() acts on the latest one.
        closeLast = params.on.closed;
        return { el, open() {}, close() {} };
      },
    },
    actions: {
      create(params) {
        const el = document.createElement('div');
        el.innerHTML = params.buttons
          .flat()
          .map((b) => `<div>${b.text}</div>`)
          .join('');
        drawn.push(el);
        return { open() {}, destroy() {}, on() {} };
      },
    },
  };
  // the back button closes the dialog on top without a button
  return { f7, last: () => drawn.at(-1)!, back: () => closeLast() };
}

/**
 * One key yields text with a line break of its own after the hostile part; every other key yields
 * the hostile part alone.
 */
const texts = { t: (key: string) => (key === 'item.text11' ? `${HOSTILE}<br>Memos too` : HOSTILE) };

describe('dialogs show every text as text', () => {
  test.each([
    ['dialog', (f7: DialogFramework) => openDialog(f7, { title: HOSTILE, buttons: [], dismissed: 0 })],
    ['confirm', (f7: DialogFramework) => openConfirm(f7, { text: HOSTILE, cancel: HOSTILE, ok: 'OK' })],
    ['alert', (f7: DialogFramework) => openAlert(f7, HOSTILE, HOSTILE)],
    [
      'prompt',
      (f7: DialogFramework) =>
        openPrompt(f7, { title: HOSTILE, placeholder: HOSTILE, cancel: 'No', ok: 'OK' }),
    ],
    ['action sheet', (f7: DialogFramework) => openActionSheet(f7, [[{ text: HOSTILE, label: true }]])],
  ])('%s: markup in a text stays text', (_kind, show) => {
    const { f7, last } = framework();
    // The promise is left pending on purpose: the element is drawn synchronously during the call,
    // so last() finds it at once.
    void show(f7);
    const el = last();
    // The img would come from the hostile text, the u from the framework's OK label.
    expect(el.querySelector('img, u')).toBeNull();
    expect(el.textContent).toContain(HOSTILE);
    // Of the five kinds the prompt alone draws an input; its placeholder is not part of
    // textContent and needs its own check.
    const input = el.querySelector('input');
    if (input) expect(input.placeholder).toBe(HOSTILE);
  });

  test('only a markup key breaks its lines; the same "<br>" in any other text is shown', () => {
    const { f7, last } = framework();
    void openConfirm(f7, { text: catalogueText(texts, 'item.text11'), cancel: 'Cancel', ok: 'Delete' });
    const text = last().querySelector('.dialog-text')!;
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.querySelector('img')).toBeNull();
    // A br adds nothing to textContent, so the two lines meet without a space.
    expect(text.textContent).toBe(`${HOSTILE}Memos too`);

    // The same tag now sits in a plain button label, where it has to appear as characters.
    void openConfirm(f7, { text: catalogueText(texts, 'cancel'), cancel: 'Cancel', ok: 'a<br>b' });
    expect(last().querySelectorAll('br')).toHaveLength(0);
    expect(last().textContent).toContain('a<br>b');
  });

  test('a tapped button answers its value, a prompt its text; Cancel and back answer no', async () => {
    const { f7, last, back } = framework();
    const confirmed = openConfirm(f7, { text: 'Sure?', cancel: 'Cancel', ok: 'Delete' });
    // Buttons keep the order they were given: 0 is Cancel, 1 is the confirming one.
    last().querySelectorAll('button')[1]!.click();
    expect(await confirmed).toBe(true);

    const named = openPrompt(f7, { title: 'New Group', value: 'Ho', cancel: 'Cancel', ok: 'Add' });
    // Typed after the dialog was drawn, so this shows that the field is read at the tap and that
    // its text comes back unescaped.
    last().querySelector('input')!.value = 'Home <b>';
    last().querySelectorAll('button')[1]!.click();
    expect(await named).toBe('Home <b>');

    const cancelled = openPrompt(f7, { title: 'New Group', cancel: 'Cancel', ok: 'Add' });
    last().querySelectorAll('button')[0]!.click();
    expect(await cancelled).toBeNull();

    const dismissed = openConfirm(f7, { text: 'Sure?', cancel: 'Cancel', ok: 'Delete' });
    // Closes without a tap, so the answer has to come from the dismissed value.
    back();
    expect(await dismissed).toBe(false);
  });
});
