import { useContext, useEffect, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import { takeHistoryEntry } from './overlay_history.ts';
import { showOverlay } from './overlay_host.tsx';
import { SheetContext } from './sheet_context.ts';
import { SheetSurface } from './sheet_surface.tsx';

/**
 * Opens a bottom sheet over the current screen; completes with the result it closed with
 * (none when dismissed or closed by the back action), once its history entry is gone.
 */
export function showModalSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
  options: { dismissibleByDrag: boolean; /** The sheet's accessible name. */ label: string },
): Promise<R | undefined> {
  return new Promise((resolve) => {
    let result: R | undefined;
    let slideClosed: (() => void) | undefined;
    const close = (value?: R): void => {
      result = value;
      slideClosed?.();
    };
    const register = (fn: () => void): void => {
      slideClosed = fn;
    };
    const closed = (): void => {
      remove();
      logFailure(
        'closing the sheet',
        entry.release().then(() => {
          resolve(result);
        }),
      );
    };
    // Back before the sheet has drawn has no slide to run: it goes at once.
    const entry = takeHistoryEntry(() => {
      if (slideClosed) close();
      else closed();
    });
    const remove = showOverlay(
      <SheetSurface
        dismissibleByDrag={options.dismissibleByDrag}
        label={options.label}
        onClosed={closed}
      >
        <SheetCloser register={register} />
        {render(close)}
      </SheetSurface>,
    );
  });
}

// Hands the surface's own close (with its slide) to the imperative `close`.
function SheetCloser({ register }: { register: (close: () => void) => void }): null {
  const sheet = useContext(SheetContext);
  useEffect(() => {
    if (sheet) register(sheet.close);
  }, [sheet, register]);
  return null;
}
