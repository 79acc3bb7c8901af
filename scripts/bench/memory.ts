import { MB } from './figures';

const SAMPLE_MS = 10;

/** The process's all-time peak resident memory, in bytes. */
function lifetimePeak(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * This process's peak resident memory while `work` runs, in MB. Sampling misses peaks while the
 * loop is blocked; a new all-time peak catches those. (A rise over the start would read zero
 * whenever the work reuses pages freed earlier, so the peak itself is what is compared.)
 */
export async function peakRssDuring<T>(
  work: () => Promise<T>,
): Promise<{ result: T; peakMb: number }> {
  // With --expose-gc, the garbage of earlier runs does not count against this one.
  (globalThis as { gc?: () => void }).gc?.();
  const peakBefore = lifetimePeak();
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    const peakAfter = lifetimePeak();
    if (peakAfter > peakBefore) peak = Math.max(peak, peakAfter);
    return { result, peakMb: peak / MB };
  } finally {
    clearInterval(timer);
  }
}
