import type { ReactNode } from 'react';
import { SheetSurface } from './sheet_surface.tsx';
import { usePopPage } from '../hooks/navigation.ts';

/** A route shown as a modal bottom sheet; dismissing it pops it, back to "/". */
export function BottomSheetPage({
  label,
  onDismissed,
  children,
}: {
  label: string;
  /** Replaces the pop, for a sheet whose location must not stay in the history. */
  onDismissed?: () => void;
  children: ReactNode;
}): ReactNode {
  const pop = usePopPage();
  return (
    <SheetSurface dismissibleByDrag onClosed={onDismissed ?? pop} label={label}>
      {children}
    </SheetSurface>
  );
}
