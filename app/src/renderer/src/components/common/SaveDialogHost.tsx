import { useCallback, useEffect, useRef, useState } from 'react';
import type { QuendaShell, SaveDialogHandler } from '../../../../bridge/shell-page.ts';
import type { SaveDialogRequest } from '@quenda/contracts';
import { SaveDialog } from './SaveDialog.tsx';

type SaveDialogAnswer = Awaited<ReturnType<SaveDialogHandler>>;

interface OpenRequest {
  request: SaveDialogRequest;
  answer: (result: SaveDialogAnswer) => void;
}

export interface SaveDialogHostProps {
  /** The bridge's shell half; absent without a back end, and then no dialog is offered. */
  shell: Pick<QuendaShell, 'setSaveDialogHandler' | 'listFolder'> | undefined;
}

/**
 * Offers the in-page save dialog to the back end for as long as it is mounted. A request that
 * arrives while one is still open replaces it (the older one counts as cancelled).
 */
export function SaveDialogHost({ shell }: SaveDialogHostProps) {
  const [open, setOpen] = useState<OpenRequest | null>(null);
  const openRef = useRef<OpenRequest | null>(null);

  const settle = useCallback((result: SaveDialogAnswer) => {
    const current = openRef.current;
    openRef.current = null;
    current?.answer(result);
  }, []);

  useEffect(() => {
    if (!shell) return undefined;
    shell.setSaveDialogHandler(
      (request) =>
        new Promise<SaveDialogAnswer>((resolve) => {
          settle({ canceled: true });
          const next: OpenRequest = { request, answer: resolve };
          openRef.current = next;
          setOpen(next);
        }),
    );
    return () => {
      shell.setSaveDialogHandler(null);
      settle({ canceled: true });
    };
  }, [shell, settle]);

  if (!shell || !open) return null;
  return (
    <SaveDialog
      key={open.request.requestId}
      request={open.request}
      listFolder={(folder, extension) => shell.listFolder(folder, extension)}
      onDone={(filePath) => {
        if (openRef.current === open) settle(filePath === null ? { canceled: true } : { canceled: false, filePath });
        setOpen((shown) => (shown === open ? null : shown));
      }}
    />
  );
}
