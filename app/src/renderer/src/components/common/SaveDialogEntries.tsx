import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CornerLeftUp, File, Folder, type LucideIcon } from 'lucide-react';
import { entryWindow, type SaveDialogEntry } from './saveDialogEntries.ts';

/** Every row is one line of this height, so the list can draw only the rows in view. */
export const ENTRY_ROW_HEIGHT_PX = 32;
/** Rows drawn beyond the view on each side. */
const OVERSCAN_ROWS = 8;
/** The browser's height (saveDialog.css) until the real one is measured. */
const DEFAULT_VIEWPORT_PX = 220;

/** Drawn as SVG icons: arrow and triangle glyphs show as empty boxes where a font lacks them. */
const ICONS: Record<SaveDialogEntry['kind'], LucideIcon> = { parent: CornerLeftUp, folder: Folder, file: File };

export interface SaveDialogEntriesProps {
  /** Null while the folder is being listed. */
  entries: readonly SaveDialogEntry[] | null;
  /** Changes whenever another folder is shown, so that its list starts at the top. */
  folder: string;
  onPick: (entry: SaveDialogEntry) => void;
  /** Shown above the rows: the reason a folder cannot be listed. */
  notice?: ReactNode;
  /** Shown when there is no row at all. */
  emptyText: string;
}

/**
 * The folder's contents as a scrolled list that draws only the rows in view (and a few around
 * them): a folder of 100,000 files shows at once and scrolls smoothly, where drawing every row
 * took seconds and every frame a tenth of one.
 */
export function SaveDialogEntries({ entries, folder, onPick, notice, emptyText }: SaveDialogEntriesProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [scrollTopPx, setScrollTopPx] = useState(0);
  const [viewportPx, setViewportPx] = useState(DEFAULT_VIEWPORT_PX);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    scroller.scrollTop = 0;
    setScrollTopPx(0);
    if (scroller.clientHeight > 0) setViewportPx(scroller.clientHeight);
  }, [folder]);

  const shown = entries ?? [];
  const { first, end } = entryWindow(scrollTopPx, viewportPx, shown.length, ENTRY_ROW_HEIGHT_PX, OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index += 1) {
    const entry = shown[index];
    const Icon = ICONS[entry.kind];
    rows.push(
      <li key={`${entry.kind}:${entry.undecodable ? '!' : ''}${entry.name}`} style={{ top: index * ENTRY_ROW_HEIGHT_PX }}>
        <button
          type="button"
          className={`save-dialog-entry is-${entry.kind === 'file' ? 'file' : 'folder'}${entry.undecodable ? ' is-undecodable' : ''}`}
          title={entry.undecodable ? `${entry.name} (name is not valid UTF-8)` : entry.name}
          onClick={() => onPick(entry)}
        >
          <Icon className="save-dialog-entry-symbol" size={15} aria-hidden="true" />
          <span className="save-dialog-entry-name">{entry.name}</span>
        </button>
      </li>,
    );
  }

  return (
    <div
      ref={scrollerRef}
      className="save-dialog-browser"
      aria-label="Contents of the folder"
      role="group"
      onScroll={(event) => setScrollTopPx(event.currentTarget.scrollTop)}
    >
      {notice}
      {shown.length > 0 ? (
        <ul className="save-dialog-entries" style={{ height: shown.length * ENTRY_ROW_HEIGHT_PX }}>
          {rows}
        </ul>
      ) : entries !== null ? (
        <p className="save-dialog-empty">{emptyText}</p>
      ) : null}
    </div>
  );
}
