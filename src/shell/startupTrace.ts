// Start-up timing for the benchmark and for slow machines: with SELVARUNE_STARTUP_TRACE=1 each mark
// goes to stderr with the milliseconds since the process started. Silent otherwise.
const enabled = process.env.SELVARUNE_STARTUP_TRACE === '1';

export function startupMark(label: string): void {
  if (enabled) process.stderr.write(`[startup] ${performance.now().toFixed(0).padStart(5)} ms ${label}\n`);
}
