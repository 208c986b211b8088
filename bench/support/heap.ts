import type { CDPSession } from 'playwright-core';

const COLLECTIONS = 3;

/** The page's JS heap in use and its DOM nodes, after forced garbage collections. */
export async function heapAfterCollection(cdp: CDPSession): Promise<{ heapBytes: number; nodes: number }> {
  for (let i = 0; i < COLLECTIONS; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0;
  return { heapBytes: usedSize, nodes };
}
