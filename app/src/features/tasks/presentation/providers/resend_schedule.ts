/**
 * When to try again to reach a backend that could not be reached: 5 s after the first failure,
 * each wait twice the one before, at most 5 minutes, so a device left offline asks rarely.
 */
export function resendDelay(failures: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, failures - 1), 300_000)
}
