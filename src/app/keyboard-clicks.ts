// The framework's touch handling swallows the click that follows a touch which ended without
// one of its own (a long press, a scroll), when that click lands elsewhere: after a long press
// that opened the memo, the first Enter on its Save was lost. A click from a key, an assistive
// technology or a script has no click count, and is never the ghost of a touch, so it passes.
import Framework7 from 'framework7/lite';

type Handler = (event: MouseEvent) => unknown;
interface TouchModule {
  on: { init: (this: AppLike) => void };
}
interface AppLike {
  on(event: string, handler: Handler): unknown;
}

/** A click that no pointer made: Enter or Space on a control, a screen reader, `click()`. */
export const isKeyboardClick = (event: Event) => event instanceof MouseEvent && event.detail === 0;

/** Wraps the handlers the touch module gives the app's click event while it starts. */
export function letKeyboardClicksThrough(modules: Record<string, unknown>): void {
  const touch = modules.touch as TouchModule | undefined;
  const init = touch?.on?.init;
  if (!touch || !init || (init as { keyboardSafe?: boolean }).keyboardSafe) return;
  const safeInit = function (this: AppLike) {
    const on = this.on;
    // only for the touch module's own start: the app's method comes back right after
    this.on = (event, handler) =>
      on.call(
        this,
        event,
        event === 'click' ? (e: MouseEvent) => (isKeyboardClick(e) ? undefined : handler(e)) : handler,
      );
    try {
      init.call(this);
    } finally {
      delete (this as Partial<AppLike>).on;
    }
  };
  (safeInit as { keyboardSafe?: boolean }).keyboardSafe = true;
  touch.on.init = safeInit;
}

letKeyboardClicksThrough((Framework7.prototype as unknown as { modules: Record<string, unknown> }).modules);
