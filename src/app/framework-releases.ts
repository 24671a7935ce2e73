// What the screen framework would otherwise hold on to once a modal is gone. A sheet or popup
// that closes by a swipe listens to the whole app's touches, and lets them go on its own
// "destroy" event, which the modal's destroy never sends: every page that held such a sheet
// (the item page's info and layout sheets, the editor's goal and group sheets) would stay in
// memory, detached, with its listeners, for the rest of the session.

interface DestroyedModal {
  type?: string;
  emit(events: string, ...args: unknown[]): void;
}

interface ModalEvents {
  on(event: 'modalBeforeDestroy', handler: (modal: DestroyedModal) => void): void;
}

/** Modal kinds that release their app-wide touch listeners on `<type>Destroy`. */
const RELEASED_ON_DESTROY = new Set(['sheet', 'popup']);

export function releaseModalsOnDestroy(f7: ModalEvents): void {
  f7.on('modalBeforeDestroy', (modal) => {
    if (modal?.type && RELEASED_ON_DESTROY.has(modal.type)) modal.emit(`local::${modal.type}Destroy`, modal);
  });
}
