// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Layers, setInert } from './layers';

/** A page with a menu button, a toast and a backdrop beside it, and room for layers. */
function page() {
  // The view, the backdrop and the toast are siblings under `#app`, where `layer` appends too. A
  // modal layer therefore marks the view inert and the page only through it, which is why the
  // tests look with `closest('[inert]')`.
  document.body.innerHTML = `
    <div id="app">
      <div class="view"><div class="page" id="page"><button id="menu">Menu</button><button id="other">Other</button></div></div>
      <div class="sheet-backdrop" id="backdrop"></div>
      <div class="toast" id="toast">Saved</div>
    </div>`;
  // Adds one more keydown listener to the document the tests share. Instances of earlier tests
  // stay quiet because emptying the body disconnects their layers, and `onKey` drops such layers
  // before it acts.
  return new Layers(document);
}

/** A layer with its buttons, added to the app's root as the framework adds its modals. */
function layer(id: string, buttons: string[], extra = '') {
  const el = document.createElement('div');
  el.id = id;
  el.innerHTML = buttons.map((b) => `<button id="${b}">${b}</button>`).join('') + extra;
  document.getElementById('app')!.append(el);
  return el;
}

const byId = (id: string) => document.getElementById(id)!;
const focusedId = () => (document.activeElement as HTMLElement | null)?.id;
const press = (key: string, shiftKey = false) => {
  // It has to bubble to reach the listener on the document, and be cancelable for
  // `defaultPrevented` to turn true on the returned event.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  // A dispatched key event moves no focus by itself, so any change of focus after it was made by
  // `Layers`.
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a modal layer', () => {
  test('takes the focus, makes the rest inert but its backdrop and toasts, and gives both back on close', () => {
    const layers = page();
    byId('menu').focus();
    const sheet = layer('sheet', ['first', 'second']);
    const handle = layers.open(sheet);
    expect(focusedId()).toBe('first');
    expect(byId('page').closest('[inert]')).not.toBeNull();
    expect([byId('backdrop').inert, byId('toast').inert, sheet.inert]).toEqual([false, false, false]);
    handle.close();
    expect(focusedId()).toBe('menu');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  test('starts on the element marked to take the focus, else on itself when it has nothing to focus', () => {
    const layers = page();
    // The marked field comes after both buttons, so the marker has to win over document order.
    layers.open(layer('dialog', ['cancel', 'ok'], '<input id="field" data-autofocus>'));
    expect(focusedId()).toBe('field');
    // Without controls the layer itself is the target. `focusIn` first gives it a tabindex of -1,
    // since a plain div cannot take the focus.
    const empty = layer('message', []);
    layers.open(empty);
    expect(document.activeElement).toBe(empty);
  });

  test('content drawn after it opened takes the focus from where the layer put it, not from where the user did', () => {
    const layers = page();
    const dialog = layer('dialog', ['cancel']);
    const handle = layers.open(dialog);
    expect(focusedId()).toBe('cancel');
    dialog.insertAdjacentHTML('afterbegin', '<input id="emoji">');
    // The focus is still on `cancel`, where opening put it, so `settle` may move it to the control
    // drawn in front since.
    handle.settle();
    expect(focusedId()).toBe('emoji');
    byId('cancel').focus();
    // The press moves nothing, because `cancel` is the last of two controls and Shift+Tab wraps
    // only from the first. It does clear the record of where the layer put the focus, so the next
    // `settle` takes the focus as the user's choice.
    press('Tab', true);
    dialog.insertAdjacentHTML('afterbegin', '<input id="later">');
    handle.settle();
    expect(focusedId()).toBe('cancel');
  });

  test.each([
    ['Tab on the last control', 'second', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'second'],
  ])('%s goes round inside it', (_name, from, shift, to) => {
    const layers = page();
    layers.open(layer('sheet', ['first', 'second']));
    byId(from).focus();
    // Only the two ends are handled: index 1 of two for Tab, index 0 for Shift+Tab. Between them
    // the browser moves the focus itself.
    expect(press('Tab', shift).defaultPrevented).toBe(true);
    expect(focusedId()).toBe(to);
  });

  test('Escape does what the topmost layer says, once per press, and nothing without a rule', () => {
    const layers = page();
    const lower = vi.fn();
    const upper = vi.fn();
    layers.open(layer('sheet', ['a']), { onEscape: lower });
    const top = layers.open(layer('dialog', ['b']), { onEscape: upper });
    press('Escape');
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);
    top.close();
    press('Escape');
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([1, 1]);
    // The sheet below still has its rule, yet Escape does not fall through to it: only the top of
    // the stack is asked.
    layers.open(layer('held', ['c']));
    expect(press('Escape').defaultPrevented).toBe(false);
  });
});

test('a layer taken out of the page without closing lets go of the keyboard and the page', () => {
  const layers = page();
  const sheet = layer('sheet', ['a']);
  layers.open(sheet, { onEscape: () => {} });
  // Without `close` the layer stays on the stack until the next key. The Tab press below makes
  // `onKey` drop it and lift the inert marks.
  sheet.remove();
  byId('menu').focus();
  expect(press('Tab').defaultPrevented).toBe(false);
  expect(press('Escape').defaultPrevented).toBe(false);
  expect(byId('page').closest('[inert]')).toBeNull();
});

describe('focus on the way back', () => {
  test('a layer over a layer returns to the control in the lower one, and that one to the page', () => {
    const layers = page();
    byId('menu').focus();
    const sheet = layers.open(layer('sheet', ['open-dialog', 'x']));
    byId('open-dialog').focus();
    const dialog = layers.open(layer('dialog', ['ok']));
    expect(byId('sheet').inert).toBe(true);
    // Closing lifts the inert marks before it looks for the opener; in the other order the button
    // would still be inside an inert sheet and be passed over.
    dialog.close();
    expect(focusedId()).toBe('open-dialog');
    expect(byId('sheet').inert).toBe(false);
    sheet.close();
    expect(focusedId()).toBe('menu');
  });

  test('a dialog opened from an action sheet that has gone returns to what opened the sheet', () => {
    const layers = page();
    byId('menu').focus();
    const actions = layer('actions', ['delete']);
    const sheet = layers.open(actions);
    byId('delete').focus();
    // the sheet closes as its button is tapped and the question opens
    sheet.close();
    actions.remove();
    // Closing the sheet has already put the focus back on `menu`, so that is what the question
    // records as its opener.
    const question = layers.open(layer('question', ['yes']));
    question.close();
    expect(focusedId()).toBe('menu');
  });

  test('focus the user moved elsewhere while it was open stays there', () => {
    const layers = page();
    byId('menu').focus();
    // A layer that is not modal neither moves the focus nor marks anything inert, and its `close`
    // returns before it looks at the focus.
    const tip = layers.open(layer('tip', ['close-tip']), { modal: false });
    expect(focusedId()).toBe('menu');
    byId('other').focus();
    tip.close();
    expect(focusedId()).toBe('other');
  });
});

test('a page behind another stays inert when a layer over it closes', () => {
  const layers = page();
  setInert(byId('page'), 'page', true);
  // The layer marks the view around the page, so closing it clears that mark and leaves the page's
  // own `page` reason in place.
  layers.open(layer('sheet', ['a'])).close();
  expect(byId('page').inert).toBe(true);
  setInert(byId('page'), 'page', false);
  expect(byId('page').inert).toBe(false);
});
