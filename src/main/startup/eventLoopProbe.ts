// The core's event-loop delay, for the load benchmark: with the alternative data folder and
// SELVARUNE_E2E_EVENT_LOOP_LOG=<file>, each second appends one JSON line with the delay's
// percentiles in ms over that second and the share of it the loop was busy. Off in normal use.
import { appendFile } from 'node:fs/promises';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const NS_PER_MS = 1e6;

export function startEventLoopProbe(file: string): () => void {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  let utilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const busy = performance.eventLoopUtilization(utilization);
    utilization = performance.eventLoopUtilization();
    const line = {
      busy: busy.utilization,
      at: Date.now(),
      p50: histogram.percentile(50) / NS_PER_MS,
      p99: histogram.percentile(99) / NS_PER_MS,
      max: histogram.max / NS_PER_MS,
      count: histogram.count,
    };
    histogram.reset();
    void appendFile(file, `${JSON.stringify(line)}\n`).catch(() => undefined);
  }, 1000);
  timer.unref();
  return () => {
    clearInterval(timer);
    histogram.disable();
  };
}
