import { createContext, useContext } from 'react';
import type { DesktopApi } from '@quenda/contracts';

/**
 * The bridge, handed down by the frame to the dialogs that talk to the back end themselves (the
 * export and recording chart dialogs), so that no view reads the window's global. Absent without
 * a back end: every operation then does nothing.
 */
export const DesktopContext = createContext<DesktopApi | undefined>(undefined);

export function useDesktop(): DesktopApi | undefined {
  return useContext(DesktopContext);
}
