// Removing a test's data folder once the app is gone. Chromium's helper processes (zygote,
// utility, crash handler) can outlive the browser for a moment and keep writing into the profile,
// so wait until no process names the folder on its command line before removing it.
import { readdirSync, readFileSync, rmSync } from 'node:fs';

function processesNaming(folder: string): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return found; // no procfs: nothing to wait for
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

/** Waits (10 s at most) for the processes that use `folder` to end, then removes it. */
export async function removeFolderWhenUnused(folder: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (processesNaming(folder).length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
