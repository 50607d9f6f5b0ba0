// What the audio services write to the core's log.
export interface AudioLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const silentAudioLogger: AudioLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };
