/**
 * The page's content-security policy: the application's own files only, widened for inline and
 * evaluated scripts, inline styles, data-URL images and connections over http and ws. The page
 * declares the same text in its meta element; the header adds what only a header can carry.
 */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'unsafe-inline' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data:; connect-src 'self' http: ws:";

/** Sent as a header with every page; framing is refused so no other page can overlay ours. */
export const PAGE_CONTENT_SECURITY_POLICY_HEADER = `${PAGE_CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
