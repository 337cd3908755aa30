import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Moves the fake clock on in small steps, each in its own act, so that replies reach the state and
 * the effects they cause (such as arming the next poll) run as they would between real events.
 */
export async function advanceTime(ms = 0): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 10);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}
