// The stamp chooser: a popover at the tapped day that lists an item's stamps. The home rows
// and the item calendar open it when an item has other than exactly one stamp.
import type { Popover as F7Popover } from 'framework7/types';
import { Popover } from 'framework7-react';
import { type ReactElement, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useApplication } from './app-context';

export interface ChooserStamp {
  idx: number;
  type: number;
  stamp: string;
  text: string | null;
}

/** What the framework's popover component hands its ref; its popover is there once made. */
type ChooserPopover = { el: HTMLElement | null; f7Popover: () => F7Popover.Popover };

interface Open<S> {
  anchor: HTMLElement;
  stamps: S[];
  resolve(choice: S | null): void;
}

/**
 * `choose` opens the chooser at the anchor and resolves with the stamp tapped, or null when it
 * closes without a choice; `element` is the popover, to be placed in the page.
 */
export function useStampChooser<S extends ChooserStamp>(): {
  choose(anchor: unknown, stamps: S[]): Promise<S | null>;
  element: ReactElement | null;
} {
  const { services } = useApplication();
  const [open, setOpen] = useState<Open<S> | null>(null);
  const popover = useRef<ChooserPopover | null>(null);

  const choose = useCallback(
    (anchor: unknown, stamps: S[]) =>
      new Promise<S | null>((resolve) => setOpen({ anchor: anchor as HTMLElement, stamps, resolve })),
    [],
  );

  // The framework's popover reads its target only when it is made, so it is opened here with
  // the tapped cell in hand; given as a prop after that, it would open at the corner.
  useEffect(() => {
    if (open) popover.current?.f7Popover()?.open(open.anchor);
  }, [open]);

  const answer = (choice: S | null) => {
    open?.resolve(choice);
    // the list stays in the popover while it closes; the chooser is done once it has closed
    if (choice) popover.current?.f7Popover()?.close();
    else setOpen(null);
  };

  // made when it opens and gone once it has closed: a screen's first drawing does not pay for it
  const element = !open ? null : (
    <Popover
      className="stamp-chooser"
      ref={popover as RefObject<ChooserPopover>}
      onPopoverClosed={() => answer(null)}
    >
      <div className="stamp-chooser-list">
        {open.stamps.map((stamp) => (
          <button
            type="button"
            key={stamp.idx}
            className="stamp-chooser-item"
            // named as its days are: two colours without explanations are told apart by their colours
            aria-label={services.stampName(stamp)}
            onClick={() => answer(stamp)}
          >
            <span className="stamp-chooser-mark" aria-hidden="true">
              {services.getStampHtml(stamp)}
            </span>
            {stamp.text && (
              <span className="stamp-chooser-text" aria-hidden="true">
                {stamp.text}
              </span>
            )}
          </button>
        ))}
      </div>
    </Popover>
  );
  return { choose, element };
}
