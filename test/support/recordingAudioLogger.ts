// An audio logger that keeps each line it is given, for tests that compare what was logged.
import type { AudioLogger } from '../../src/main/services/audio/audioLogger';

export function recordingLogger(): AudioLogger & { lines: string[] } {
  const lines: string[] = [];
  const push = (message: string, ...details: unknown[]) => lines.push([message, ...details.map(String)].join(' '));
  return { lines, info: push, warn: push, error: push };
}
