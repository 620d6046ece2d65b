import { createContext } from 'react';

/** Given by every sheet to its content, so a close button inside closes that sheet. */
export interface SheetHandle {
  readonly close: () => void;
}

export const SheetContext = createContext<SheetHandle | null>(null);
