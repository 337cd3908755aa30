import { useSyncExternalStore } from 'react';
import type { BackEndLink, BackEndLinkState } from '../../../bridge/shell-page.ts';

const NO_SUBSCRIPTION = () => () => undefined;

/** The page's link to the back end as a value; without a bridge there is nothing to lose. */
export function useBackEndLink(link: BackEndLink | undefined): BackEndLinkState {
  return useSyncExternalStore(link?.subscribe ?? NO_SUBSCRIPTION, () => link?.state() ?? 'connected');
}

/** The back end cannot be reached: what the page shows is only its last known state. */
export function isBackEndGone(state: BackEndLinkState): boolean {
  return state === 'lost' || state === 'replaced';
}
