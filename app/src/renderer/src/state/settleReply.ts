/**
 * Sends one request and hands its reply on. A request that ends without a reply (the connection to
 * the back end dropped) changes no state: `onNoReply` may arrange the next attempt.
 */
export function settleReply<T>(request: () => Promise<T>, onReply: (reply: T) => void, onNoReply?: () => void): void {
  const noReply = () => onNoReply?.();
  try {
    request().then(onReply, noReply);
  } catch {
    // A bridge that throws instead of replying counts as one that never replies.
    noReply();
  }
}

/** The reply of a request that is awaited, or null when none came. */
export async function awaitReply<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch {
    // No reply: the caller reports the operation as not done.
    return null;
  }
}
