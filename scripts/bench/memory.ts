import { MB } from './figures';

const SAMPLE_MS = 10;

/** The process's all-time peak resident memory, in bytes. */
function lifetimePeak(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * How far this process's resident memory rises over its level at the start while `work` runs, in
 * MB. Sampling misses peaks while the loop is blocked; a new all-time peak catches those.
 */
export async function rssRiseDuring<T>(
  work: () => Promise<T>,
): Promise<{ result: T; riseMb: number }> {
  // With --expose-gc, the garbage of earlier runs does not count against this one.
  (globalThis as { gc?: () => void }).gc?.();
  const atStart = process.memoryUsage.rss();
  const peakBefore = lifetimePeak();
  let peak = atStart;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    const peakAfter = lifetimePeak();
    if (peakAfter > peakBefore) peak = Math.max(peak, peakAfter);
    return { result, riseMb: Math.max(0, peak - atStart) / MB };
  } finally {
    clearInterval(timer);
  }
}
