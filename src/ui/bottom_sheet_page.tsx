import type { ReactNode } from 'react';
import { SheetSurface } from './views/sheet_surface.tsx';
import { usePopPage } from './navigation.ts';

/** A route shown as a modal bottom sheet; dismissing it pops it, back to "/". */
export function BottomSheetPage({
  label,
  children,
}: {
  label: string;
  children: ReactNode;
}): ReactNode {
  const pop = usePopPage();
  return (
    <SheetSurface dismissibleByDrag onClosed={pop} label={label}>
      {children}
    </SheetSurface>
  );
}
