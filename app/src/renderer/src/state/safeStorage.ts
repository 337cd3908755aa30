/**
 * The interface's key-value storage, read and written so that a storage that refuses (private mode,
 * a full quota, a page without storage) never stops the interface: reads give null, writes are dropped.
 */
export function readStoredText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // An unreadable storage counts as holding nothing; every caller has a default.
    return null;
  }
}

export function writeStoredText(key: string, text: string): void {
  try {
    window.localStorage.setItem(key, text);
  } catch {
    // Losing a preference is harmless; the next successful write stores it again.
  }
}
