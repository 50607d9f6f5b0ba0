// Modules outside the window's components that keep texts of their own (the playlist export's
// messages, for one) register here; the appearance hands them the session texts after each load.

type Texts = Record<string, unknown>;
type TranslationConsumer = (sessionTexts: Texts | null) => void;

const consumers = new Map<string, TranslationConsumer>();

/** Registers (or replaces) the consumer of that name; answers the function that removes it. */
export function registerModuleTranslations(name: string, consumer: TranslationConsumer): () => void {
  consumers.set(name, consumer);
  return () => {
    if (consumers.get(name) === consumer) consumers.delete(name);
  };
}

export function updateModuleTranslations(sessionTexts: Texts | null): void {
  if (consumers.size === 0) {
    console.debug('[Session] no module keeps texts of its own yet: module translations skipped');
    return;
  }
  for (const [name, consumer] of consumers) {
    try {
      consumer(sessionTexts);
    } catch (error) {
      console.error(`[Session] translations of ${name} failed`, error);
    }
  }
}
