/*
 * Lets the user choose a folder and a file name, and hands the resulting path, or null, to onDone.
 * Folder listings all come through one function, browse, which fills the rows, the folder field
 * and the listing error; saving uses it too, so its checks run on a fresh listing. A free name is
 * answered at once, while the name of an existing file first opens a question whose confirmation
 * gives the answer. Nothing is written to disk here, and the dialog stays up until the caller
 * stops rendering it.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { messageOf, type FolderListing, type Result, type SaveDialogRequest } from '@quenda/contracts';
import { ConfirmModal } from './ConfirmModal.tsx';
import { Modal } from './Modal.tsx';
import { SaveDialogEntries } from './SaveDialogEntries.tsx';
import { UNDECODABLE_FILE_PROBLEM, UNDECODABLE_FOLDER_PROBLEM, entriesOf, type SaveDialogEntry } from './saveDialogEntries.ts';
import { fileNameOf, fileNameProblem, fileTypeLine, fileTypeOf, joinPath, withExtension } from './saveDialogPaths.ts';
import './saveDialog.css';

/**
 * A folder that cannot be listed is expected as a result with ok false. A rejected promise is
 * accepted as well and turned into that shape by listOrExplain.
 */
export type ListFolder = (folder: string, extension: string) => Promise<Result<FolderListing>>;

export interface SaveDialogProps {
  /**
   * Its folder and default path are read into state on mount only, so another request needs a
   * newly mounted dialog to start from its own values.
   */
  request: SaveDialogRequest;
  listFolder: ListFolder;
  /** The chosen file's absolute path, or null for every way of closing other than "Save". */
  onDone: (filePath: string | null) => void;
}

/**
 * The name and path as they were checked. Confirming answers with this path, not with one built
 * again from the fields.
 */
interface ReplaceQuestion {
  name: string;
  filePath: string;
}

/**
 * Turns a throw into a failed result, so browse has one kind of failure to handle, callers that do
 * not await it leave no unhandled rejection, and save gets to switch "saving" off again.
 */
async function listOrExplain(listFolder: ListFolder, folder: string, extension: string): Promise<Result<FolderListing>> {
  try {
    return await listFolder(folder, extension);
  } catch (error) {
    return { ok: false, error: 'no-reply', message: `The folder cannot be listed: ${messageOf(error, String(error))}` };
  }
}

/**
 * The in-page "Save As" dialog the back end opens to ask for an export's target: a folder to
 * browse, a file name with the type's extension, and a question before an existing file is
 * replaced.
 */
export function SaveDialog({ request, listFolder, onDone }: SaveDialogProps) {
  const type = fileTypeOf(request.filters);
  const [folderText, setFolderText] = useState(request.folder);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [listingError, setListingError] = useState<string | null>(null);
  const [fileName, setFileName] = useState(() => fileNameOf(request.defaultPath));
  const [problem, setProblem] = useState<string | null>(null);
  const [question, setQuestion] = useState<ReplaceQuestion | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref and not state: the code after an await must see the newest number, not the one its
  // render captured.
  const latestListing = useRef(0);
  const fileNameRef = useRef<HTMLInputElement>(null);

  /** Lists a folder; only the reply to the latest request is shown. */
  const browse = async (folder: string): Promise<FolderListing | null> => {
    // If "/a" is asked for as 1 and "/b" as 2, a late reply for "/a" finds 2 here and is dropped.
    // The null it returns also stops a save whose listing was overtaken by another browse.
    const ticket = ++latestListing.current;
    const reply = await listOrExplain(listFolder, folder, type.extension);
    if (ticket !== latestListing.current) return null;
    if (!reply.ok) {
      // Without this the rows of the previous folder would stay pickable under the error. The
      // folder field keeps what was typed, so it can be corrected.
      setListing(null);
      setListingError(reply.message);
      return null;
    }
    setListing(reply.value);
    setListingError(null);
    // The reply's own spelling of the folder replaces the typed one, such as "/home/ana" for
    // "/home/ana/".
    setFolderText(reply.value.folder);
    return reply.value;
  };

  useEffect(() => {
    void browse(request.folder);
    // The name is selected without its extension, ready to be typed over.
    const field = fileNameRef.current;
    if (field) {
      field.focus();
      const dot = field.value.lastIndexOf('.');
      // "run.csv" has its dot at 3, so "run" is selected. With no dot (-1), or only a leading one
      // (0), the whole text is.
      field.setSelectionRange(0, dot > 0 ? dot : field.value.length);
    }
    // Once, for the folder the dialog opens in.
  }, []);

  const onFolderKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The field sits in the form, where Enter would otherwise submit and save instead of opening
    // the folder.
    event.preventDefault();
    void browse(folderText);
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const typed = fileName.trim();
    const typedProblem = fileNameProblem(typed);
    if (typedProblem) {
      setProblem(typedProblem);
      return;
    }
    // Done before the checks below, which compare with full names in the folder: "old" must be
    // looked up as "old.csv".
    const name = withExtension(typed, type.extension);
    setSaving(true);
    // The folder as typed, listed afresh: the file asked about must be there now.
    const current = await browse(folderText);
    setSaving(false);
    // No message is set here: for a failed listing browse has already shown the reason above the
    // rows.
    if (!current) return;
    if (current.folders.includes(name)) {
      setProblem(`A folder named "${name}" already exists in this folder.`);
      return;
    }
    // The name as typed reads like one that is not UTF-8: saving would write a second file beside it.
    if (current.undecodableFiles?.includes(name) || current.undecodableFolders?.includes(name)) {
      setProblem(UNDECODABLE_FILE_PROBLEM);
      return;
    }
    setProblem(null);
    // If the question is turned down, the field shows the full name that was asked about.
    setFileName(name);
    // Built from the folder the reply names, so the path belongs to the listing just checked even
    // if the field was edited meanwhile.
    const filePath = joinPath(current.folder, current.separator, name);
    if (current.files.includes(name)) setQuestion({ name, filePath });
    else onDone(filePath);
  };

  const cancel = () => onDone(null);
  // Kept between renders, so typing in a field does not build the rows of a large folder again at
  // each key.
  const entries = useMemo(() => (listing ? entriesOf(listing) : null), [listing]);

  /** A row picked: ".." and folders open, a file's name goes into the field; a name that is not UTF-8 is refused. */
  const pick = (entry: SaveDialogEntry) => {
    if (!listing) return;
    if (entry.undecodable) {
      setProblem(entry.kind === 'file' ? UNDECODABLE_FILE_PROBLEM : UNDECODABLE_FOLDER_PROBLEM);
      return;
    }
    if (entry.kind === 'parent') void browse(listing.parent ?? listing.folder);
    else if (entry.kind === 'folder') void browse(joinPath(listing.folder, listing.separator, entry.name));
    else {
      // Picking a file only fills in its name. Saving still takes "Save", and with it the question
      // about replacing.
      setFileName(entry.name);
      setProblem(null);
    }
  };
  return (
    <>
      <Modal isOpen onClose={cancel} title="Save As" maxWidth={560}>
        <form className="save-dialog" onSubmit={save} noValidate>
          <div>
            <label className="field-label" htmlFor="save-dialog-folder">
              Folder
            </label>
            <input
              id="save-dialog-folder"
              className="field-control mono"
              value={folderText}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => setFolderText(event.target.value)}
              onKeyDown={onFolderKeyDown}
            />
          </div>

          <SaveDialogEntries
            entries={entries}
            folder={listing?.folder ?? ''}
            onPick={pick}
            emptyText={`This folder holds no subfolders and no ${type.name} files.`}
            notice={
              listingError ? (
                <p className="save-dialog-error" role="alert">
                  {listingError}
                </p>
              ) : null
            }
          />

          <div>
            <label className="field-label" htmlFor="save-dialog-file-name">
              File name
            </label>
            <input
              id="save-dialog-file-name"
              ref={fileNameRef}
              className="field-control"
              value={fileName}
              spellCheck={false}
              autoComplete="off"
              aria-invalid={problem !== null}
              aria-describedby="save-dialog-file-type"
              onChange={(event) => {
                setFileName(event.target.value);
                // The problem was about the earlier text, so it goes with the first edit.
                setProblem(null);
              }}
            />
            <p className="save-dialog-type" id="save-dialog-file-type">
              {fileTypeLine(type)}
            </p>
            {problem ? (
              <p className="save-dialog-error" role="alert">
                {problem}
              </p>
            ) : null}
          </div>

          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" onClick={cancel}>
              Cancel
            </button>
            <button type="submit" className="btn btn-primary" disabled={saving}>
              Save
            </button>
          </div>
        </form>
      </Modal>
      <ConfirmModal
        isOpen={question !== null}
        title="Replace File?"
        message={question ? `A file named "${question.name}" already exists in this folder. Replace it?` : ''}
        confirmText="Replace"
        isDestructive
        onConfirm={() => question && onDone(question.filePath)}
        onCancel={() => setQuestion(null)}
      />
    </>
  );
}
