// Dialogs, confirms, prompts, alerts and action sheets through the screen framework. The
// framework reads every text it is given as markup, so each one is escaped here, and the
// line breaks of the catalogue's markup keys are the only markup that passes.
import { type DisplayText, escapeHtml, linesOf, toHtml } from '../lang/markup';
import type {
  ActionSheetButton,
  ConfirmOptions,
  DialogOptions,
  FormDialog,
  FormDialogOptions,
  PromptOptions,
} from '../services/ports';

interface FrameworkDialog {
  el: HTMLElement;
  open(): void;
  close(animate?: boolean): void;
}

interface DialogButtonParams {
  text: string;
  strong?: boolean;
  color?: string;
  cssClass?: string;
  /**
   * openFormDialog sets this to false for a button with keepOpen; the other dialogs leave it
   * unset.
   */
  close?: boolean;
  onClick?: () => void;
}

/** The part of the framework's instance these dialogs use. */
export interface DialogFramework {
  params: { dialog?: { buttonOk?: string } };
  dialog: {
    create(params: {
      title?: string;
      text?: string;
      content?: string;
      cssClass?: string;
      buttons: DialogButtonParams[];
      closeByBackdropClick: boolean;
      destroyOnClose: boolean;
      on: { closed: () => void };
    }): FrameworkDialog;
  };
  actions: {
    create(params: {
      buttons: { text: string; color?: string; label?: boolean; onClick?: () => void }[][];
    }): { open(): void; destroy(): void; on(event: 'closed', handler: () => void): void };
  };
}

/**
 * A missing text stays undefined rather than becoming an empty string.
 */
const html = (text: DisplayText | undefined) => (text === undefined ? undefined : toHtml(text));

/** Resolves once: with the first answer given, later ones (the close after a tap) are dropped. */
function once<T>(resolve: (value: T) => void) {
  // Example: a tap on OK answers true, then the closing dialog reports closed and answers false;
  // the flag is already set, so true stands.
  let answered = false;
  return (value: T) => {
    if (answered) return;
    answered = true;
    resolve(value);
  };
}

/**
 * Answers with the tapped button's value, or with options.dismissed when the dialog closes without
 * a tap. With no framework instance it resolves to dismissed at once, so a caller never waits on a
 * dialog that cannot be shown.
 */
export function openDialog<T>(f7: DialogFramework | null, options: DialogOptions<T>): Promise<T> {
  return new Promise((resolve) => {
    if (!f7) {
      resolve(options.dismissed);
      return;
    }
    const answer = once(resolve);
    const dialog = f7.dialog.create({
      title: html(options.title),
      text: html(options.text),
      closeByBackdropClick: options.closeByBackdrop === true,
      destroyOnClose: true,
      buttons: options.buttons.map((button) => ({
        text: escapeHtml(button.text),
        strong: button.strong,
        color: button.color,
        // Answers at the tap, ahead of the closed event, which would otherwise settle the promise
        // with dismissed.
        onClick: () => answer(button.value),
      })),
      // the back button or the backdrop closes it without a button
      on: { closed: () => answer(options.dismissed) },
    });
    // a question or a message that waits for its answer
    dialog.el.setAttribute('role', 'alertdialog');
    dialog.open();
  });
}

/**
 * True comes from the ok button alone; cancel, the backdrop, the back button and a null framework
 * all give false.
 */
export function openConfirm(f7: DialogFramework | null, options: ConfirmOptions): Promise<boolean> {
  return openDialog(f7, {
    title: options.title,
    text: options.text,
    closeByBackdrop: options.closeByBackdrop,
    buttons: [
      { text: options.cancel, value: false },
      { text: options.ok, strong: true, color: options.okColor, value: true },
    ],
    dismissed: false,
  });
}

/**
 * The button label is read at the time of the call, and an empty one falls back to 'OK'. Both ways
 * of closing resolve to undefined, so awaiting it just waits for the alert to go.
 */
export function openAlert(f7: DialogFramework | null, text: DisplayText, title: DisplayText): Promise<void> {
  return openDialog(f7, {
    title,
    text,
    buttons: [{ text: f7?.params.dialog?.buttonOk || 'OK', value: undefined }],
    dismissed: undefined,
  });
}

/**
 * Null means cancelled or closed, while an empty string means ok was tapped on an empty field;
 * callers have to tell the two apart.
 */
export function openPrompt(f7: DialogFramework | null, options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    if (!f7) {
      resolve(null);
      return;
    }
    const answer = once(resolve);
    // Declared before the dialog because the ok handler closes over it; it is filled once create
    // has returned the element, and read at the tap.
    let input: HTMLInputElement | null = null;
    const dialog = f7.dialog.create({
      title: html(options.title),
      content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
      closeByBackdropClick: false,
      destroyOnClose: true,
      buttons: [
        { text: escapeHtml(options.cancel), onClick: () => answer(null) },
        { text: escapeHtml(options.ok), strong: true, onClick: () => answer(input?.value ?? '') },
      ],
      on: { closed: () => answer(null) },
    });
    input = dialog.el.querySelector('input');
    if (input) {
      // An attribute cannot hold line breaks as markup, so the title's lines are joined with
      // spaces.
      input.setAttribute('aria-label', linesOf(options.title).join(' '));
      // properties, not markup: the texts stay text
      input.placeholder = options.placeholder ?? '';
      input.value = options.value ?? '';
      if (options.maxLength !== undefined) input.maxLength = options.maxLength;
    }
    dialog.open();
    // Even with a delay of 0 this runs after open() has returned. The dialog may be gone by then,
    // hence the isConnected check.
    setTimeout(() => {
      if (!input?.isConnected) return;
      input.focus();
      // Puts the caret behind the given text: a value of 'Ho' gives position 2, with nothing
      // selected.
      input.setSelectionRange(input.value.length, input.value.length);
    }, options.focusDelayMs ?? 0);
  });
}

/**
 * Hands back a handle instead of a promise: the caller fills body itself and learns of the end
 * through onClosed. Unlike the other openers it needs a framework instance.
 */
export function openFormDialog(f7: DialogFramework, options: FormDialogOptions): FormDialog {
  let closed = false;
  const dialog = f7.dialog.create({
    cssClass: options.className,
    content: '<div class="dialog-form-body"></div>',
    closeByBackdropClick: options.closeByBackdrop === true,
    destroyOnClose: true,
    buttons: options.buttons.map((button) => ({
      text: escapeHtml(button.text),
      strong: button.strong,
      cssClass: button.className,
      close: !button.keepOpen,
      onClick: button.onClick,
    })),
    on: {
      closed: () => {
        // Set before onClosed runs, so a close() called from inside that callback does nothing.
        closed = true;
        options.onClosed();
      },
    },
  });
  // Present because the content passed above contains this element.
  const body = dialog.el.querySelector<HTMLElement>('.dialog-form-body')!;
  if (options.label) dialog.el.setAttribute('aria-label', options.label);
  dialog.open();
  return {
    body,
    close(animate) {
      if (!closed) dialog.close(animate);
    },
  };
}

export function openActionSheet(f7: DialogFramework | null, groups: ActionSheetButton[][]): Promise<void> {
  if (!f7) return Promise.resolve();
  const sheet = f7.actions.create({
    buttons: groups.map((group) =>
      group.map((button) => ({
        text: toHtml(button.text),
        color: button.color,
        label: button.label,
        onClick: button.onClick,
      })),
    ),
  });
  return new Promise((resolve) => {
    sheet.on('closed', () => {
      // after the framework's own handlers of the same event, one of which takes the sheet out
      // of the page: destroyed now, it would stay there (and keep the page that opened it)
      setTimeout(() => sheet.destroy(), 0);
      resolve();
    });
    sheet.open();
  });
}
