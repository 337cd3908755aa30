import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppNotice, DesktopApi } from '@quenda/contracts';
import { settleReply } from './settleReply.ts';
import { useMountedRef } from './useMountedRef.ts';

export type NoticesBridge = Pick<DesktopApi, 'getNotices' | 'dismissNotice' | 'onNoticesUpdated'>;

export interface NoticesState {
  notices: AppNotice[];
  dismissNotice: (noticeId: string) => void;
}

/**
 * The back end's notices about the data folder: asked for once, then kept up to date by every
 * pushed list. A pushed list is newer than any answer still on its way, so it wins.
 */
export function useNotices(desktop: NoticesBridge | undefined): NoticesState {
  const [notices, setNotices] = useState<AppNotice[]>([]);
  const mountedRef = useMountedRef();
  const pushedRef = useRef(false);

  useEffect(() => {
    if (!desktop) return undefined;
    pushedRef.current = false;
    const unsubscribe = desktop.onNoticesUpdated((list) => {
      pushedRef.current = true;
      setNotices(list);
    });
    settleReply(
      () => desktop.getNotices(),
      (list) => {
        if (mountedRef.current && !pushedRef.current) setNotices(list);
      },
    );
    return unsubscribe;
  }, [desktop, mountedRef]);

  const dismissNotice = useCallback(
    (noticeId: string) => {
      // Gone at once; the back end's next list agrees, or brings it back when the request failed to arrive.
      setNotices((current) => current.filter((notice) => notice.id !== noticeId));
      if (desktop) settleReply(() => desktop.dismissNotice(noticeId), () => undefined);
    },
    [desktop],
  );

  return { notices, dismissNotice };
}
