/*
 * Answers the page's notice requests from the notice service and pushes the list to the windows
 * whenever the service reports a change.
 */
import { IPC_CHANNELS } from '@quenda/contracts';
import type { NoticeService } from '../notices/notice-service.ts';
import type { RequestRouter, WindowRegistry } from '../shell/types.ts';
import { registerRequestHandlers, sendToAllWindows, type HandlerTable } from './register.ts';

export interface NoticeIpcShell {
  router: RequestRouter;
  windows: WindowRegistry;
}

/** The notice requests, and every change of the list pushed to the open windows. */
export function registerNoticeIpcHandlers(notices: NoticeService, { router, windows }: NoticeIpcShell): void {
  const table: HandlerTable<'getNotices' | 'dismissNotice'> = {
    getNotices: () => notices.list(),
    dismissNotice: (noticeId) => notices.dismiss(noticeId),
  };
  registerRequestHandlers(router, table);
  // A dismissal requested above also comes back through this listener, so the asking page gets the
  // new list as a push and not in the reply.
  notices.onChange((list) => sendToAllWindows(windows, IPC_CHANNELS.onNoticesUpdated, list));
}
