// The hardware back button and the keyboard on a device.
import type { Application } from './application';

/**
 * The same value limits the wait for a second press and is passed to the toast, so the hint and
 * the window stay in step.
 */
export const EXIT_WINDOW_MS = 3000;

export class NativeShell {
  application: Application | null = null;
  backButtonTimestamp = 0;
  now: () => number = () => Date.now();

  init(application: Application): void {
    this.application = application;
    this.handleAndroidBackButton();
    this.handleKeyboard();
  }

  handleAndroidBackButton(): void {
    // Starting one full window back keeps the first press from exiting. With a start at 10000 the
    // stamp is 7000, and a press in that same millisecond gives 3000, which is not below 3000.
    this.backButtonTimestamp = this.now() - EXIT_WINDOW_MS;
    this.application?.platform.bridge.onBackButton(() => this.onBackButton());
  }

  /** One press: the first rule that applies acts, and the press ends there. */
  onBackButton(): void {
    const app = this.application;
    if (!app) return;
    const { state } = app.store;
    const back = app.ui.back;
    // the browser's own picker lies over everything else, and no rule below can see it
    if (back.closePicker()) return;
    if (state.isBackButtonIgnore) return;
    if (back.closeActionSheet()) return;
    if (back.closePopover()) return;
    if (back.closeDialog()) return;
    if (back.closeSheet()) return;
    if (back.backInPopup()) return;
    if (back.disableSearchbar()) return;
    if (back.collapseCard()) return;
    const method = state.isBackButtonIgnoreMethod;
    if (method) {
      // Only a method that throws at once is dropped; the press then goes on to the view, the
      // panel and the exit rule. One that returns stays set for the next press.
      try {
        method();
        return;
      } catch {
        app.store.set('isBackButtonIgnoreMethod', null);
      }
    }
    if (back.backInView()) return;
    if (back.closePanel()) return;
    const now = this.now();
    // After a press at 5000, one at 7999 exits; one at 8000 shows the toast again and opens a new
    // window.
    if (now - this.backButtonTimestamp < EXIT_WINDOW_MS) {
      app.platform.bridge.exitApp();
      return;
    }
    this.backButtonTimestamp = now;
    app.services.showToast(app.t('press-exit-message'), EXIT_WINDOW_MS);
  }

  handleKeyboard(): void {
    const app = this.application;
    const keyboard = app?.platform.keyboard;
    if (!app || !keyboard) return;
    const ios = app.platform.bridge.name === 'ios';
    keyboard.disableScroll(true);
    keyboard.hideAccessoryBar(true);
    keyboard.onWillShow((height) => {
      if (ios && height > 0) app.ui.setKeyboardHeight(height);
    });
    keyboard.onDidShow(() => app.ui.scrollFocusedFieldIntoView());
    keyboard.onWillHide(() => {
      // Undoes what a touched select or date field showed, so the next keyboard starts without the
      // bar.
      keyboard.hideAccessoryBar(true);
      if (ios) app.ui.setKeyboardHeight(0);
    });
    app.ui.onFieldTouched((kind) => keyboard.hideAccessoryBar(kind === 'other'));
  }
}
