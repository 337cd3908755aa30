import type { DesktopApi } from '@quenda/contracts';
import type { QuendaShell } from './shell-page.ts';

declare global {
  interface Window {
    /** Published by the bridge; absent when the page runs without a back end. */
    readonly desktop?: DesktopApi;
    readonly quendaShell?: QuendaShell;
  }
}
