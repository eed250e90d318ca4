import { createContext, useContext } from 'react';

/** Carries the id a bottom sheet's heading takes, so that the sheet is named by it. */
export const SheetTitle = createContext<string | undefined>(undefined);

/** The id for a bottom sheet's heading: the sheet is named by it. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitle);
}
