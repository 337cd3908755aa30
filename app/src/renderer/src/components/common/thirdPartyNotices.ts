/**
 * The open-source notices, written by every build beside the page (about 200 KB of text). The page
 * fetches them only when the licences viewer opens, so they cost nothing at start.
 */
export const THIRD_PARTY_NOTICES_URL = 'third-party-notices.txt';

/** The notices text; fails when the file cannot be fetched or the server refuses it. */
export async function loadThirdPartyNotices(signal?: AbortSignal): Promise<string> {
  const response = await fetch(THIRD_PARTY_NOTICES_URL, { signal });
  if (!response.ok) throw new Error(`The notices could not be fetched (HTTP ${response.status}).`);
  return response.text();
}
