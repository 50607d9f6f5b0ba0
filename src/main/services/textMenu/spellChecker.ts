// The spell checker of the desktop shell: hunspell dictionaries read by nspell in a worker thread,
// since building a large dictionary (French) takes seconds that the core's thread cannot spend.
// Dictionaries load on first use and stay while some window uses their language; codes served by
// the same files (Debian's fr_FR and fr_BE are links to fr) share one loaded dictionary.
import { Worker } from 'node:worker_threads';
import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findDictionarySources, type DictionarySource } from './spellCheckerDictionaries';

export interface SpellCheckResult {
  misspelled: boolean;
  suggestions: string[];
}

export interface SpellCheckerOptions {
  /** The dictionaries on offer; found on this machine when absent. */
  sources?: DictionarySource[];
  /** The file of words the user added to the dictionary (one per line); none kept when absent. */
  customWordsFile?: string | null;
  /** Told each time a dictionary has loaded and can answer (with the language asked and the time taken). */
  onLoaded?: (code: string, ms: number) => void;
}

const MAX_WORD_LENGTH = 64;
const MAX_SUGGESTIONS = 8;

// Plain JavaScript: the worker runs it as it stands, bundled or not.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const nspell = require(workerData.nspellPath);
const loaded = new Map();
parentPort.on('message', (msg) => {
  try {
    if (msg.op === 'load') {
      if (!loaded.has(msg.code)) {
        const spell = nspell(readFileSync(msg.affPath), readFileSync(msg.dicPath));
        for (const word of msg.words) spell.add(word);
        loaded.set(msg.code, spell);
      }
      parentPort.postMessage({ id: msg.id, ok: true });
    } else if (msg.op === 'check') {
      const spell = loaded.get(msg.code);
      if (!spell) throw new Error('Dictionary not loaded: ' + msg.code);
      let misspelled = !spell.correct(msg.word);
      // An elided article or pronoun ("l'été", "qu'il") is checked by the word after it.
      if (misspelled && /['’]/.test(msg.word)) {
        const tail = msg.word.split(/['’]/).pop();
        if (tail && spell.correct(tail)) misspelled = false;
      }
      const suggestions = misspelled ? spell.suggest(msg.word).slice(0, msg.max) : [];
      parentPort.postMessage({ id: msg.id, ok: true, value: { misspelled, suggestions } });
    } else if (msg.op === 'add') {
      for (const spell of loaded.values()) spell.add(msg.word);
      parentPort.postMessage({ id: msg.id, ok: true });
    } else if (msg.op === 'unload') {
      loaded.delete(msg.code);
      parentPort.postMessage({ id: msg.id, ok: true });
    }
  } catch (error) {
    parentPort.postMessage({ id: msg.id, ok: false, error: String(error && error.message || error) });
  }
});
`;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** A word worth asking the dictionary about: letters, with inner apostrophes or hyphens. */
export function isCheckableWord(word: string): boolean {
  return word.length > 0 && word.length <= MAX_WORD_LENGTH && /^\p{L}[\p{L}\p{M}'’-]*$/u.test(word) && /\p{L}$/u.test(word);
}

export class SpellChecker {
  private found: Map<string, DictionarySource> | null = null;
  private readonly givenSources: readonly DictionarySource[] | undefined;
  /** Language code → the key of its dictionary files (their real paths). */
  private readonly fileKeys = new Map<string, string>();
  private readonly customWordsFile: string | null;
  private readonly onLoaded: ((code: string, ms: number) => void) | undefined;
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly loads = new Map<string, Promise<void>>();
  private readonly ready = new Set<string>();
  private customWords: Promise<string[]> | null = null;

  constructor(options: SpellCheckerOptions = {}) {
    this.givenSources = options.sources;
    this.customWordsFile = options.customWordsFile ?? null;
    this.onLoaded = options.onLoaded;
  }

  /** The dictionaries on offer, searched for on first use (not while the application starts). */
  private get sources(): Map<string, DictionarySource> {
    if (this.found) return this.found;
    const found = new Map((this.givenSources ?? findDictionarySources()).map((s) => [s.code, s]));
    const real = (file: string) => {
      try {
        return realpathSync(file);
      } catch {
        return file;
      }
    };
    for (const source of found.values()) this.fileKeys.set(source.code, `${real(source.affPath)}|${real(source.dicPath)}`);
    this.found = found;
    return found;
  }

  private keyOf(code: string): string | undefined {
    return this.sources.size > 0 ? this.fileKeys.get(code) : undefined;
  }

  /** The codes of the dictionaries on offer, in a stable order. */
  offeredLanguages(): string[] {
    return [...this.sources.keys()];
  }

  isOffered(code: string): boolean {
    return this.sources.has(code);
  }

  isReady(code: string): boolean {
    const key = this.keyOf(code);
    return key !== undefined && this.ready.has(key);
  }

  /** Starts loading a language's dictionary; resolves once it can answer. */
  prepare(code: string): Promise<void> {
    const source = this.sources.get(code);
    const key = this.keyOf(code);
    if (!source || key === undefined) return Promise.reject(Object.assign(new Error(`No dictionary for ${code}`), { code: 'NO_DICTIONARY' }));
    const existing = this.loads.get(key);
    if (existing) return existing;
    const started = Date.now();
    const load = this.readCustomWords()
      .then((words) => this.call({ op: 'load', code: key, affPath: source.affPath, dicPath: source.dicPath, words }))
      .then(() => {
        this.ready.add(key);
        this.onLoaded?.(code, Date.now() - started);
      });
    load.catch(() => this.loads.delete(key));
    this.loads.set(key, load);
    return load;
  }

  /**
   * Checks one word in the first of the given languages that has a dictionary. Answers null when
   * that dictionary is not ready within `waitMs`: the menu then opens without a spelling part.
   */
  async check(languages: readonly string[], word: string, waitMs = 0): Promise<SpellCheckResult | null> {
    if (!isCheckableWord(word)) return { misspelled: false, suggestions: [] };
    const code = languages.find((l) => this.sources.has(l));
    if (!code) return null;
    const load = this.prepare(code);
    const key = this.keyOf(code)!;
    if (!this.ready.has(key)) {
      const loadedInTime = await Promise.race([
        load.then(() => true, () => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), waitMs).unref?.()),
      ]);
      if (!loadedInTime) return null;
    }
    return (await this.call({ op: 'check', code: key, word, max: MAX_SUGGESTIONS })) as SpellCheckResult;
  }

  /** Adds a word to the user's own dictionary: every loaded language and those loaded later know it. */
  async addWord(word: string): Promise<void> {
    const words = await this.readCustomWords();
    if (!words.includes(word)) {
      words.push(word);
      await this.writeCustomWords(words);
    }
    if (this.worker) await this.call({ op: 'add', word });
  }

  /** Drops the dictionaries that none of `inUse` needs. */
  async release(inUse: ReadonlySet<string>): Promise<void> {
    const keep = new Set([...inUse].map((code) => this.keyOf(code)).filter((key): key is string => key !== undefined));
    for (const key of [...this.loads.keys()]) {
      if (keep.has(key)) continue;
      this.loads.delete(key);
      this.ready.delete(key);
      await this.call({ op: 'unload', code: key }).catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.loads.clear();
    this.ready.clear();
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const nspellPath = createRequire(import.meta.url).resolve('nspell');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { nspellPath } });
    worker.unref();
    worker.on('message', (msg: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const entry = this.pending.get(msg.id);
      if (!entry) return;
      this.pending.delete(msg.id);
      if (msg.ok) entry.resolve(msg.value);
      else entry.reject(new Error(msg.error));
    });
    const failAll = (error: Error) => {
      if (this.worker === worker) {
        this.worker = null;
        this.loads.clear();
        this.ready.clear();
      }
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`Spell checker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private call(message: Record<string, unknown>): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  }

  private readCustomWords(): Promise<string[]> {
    if (!this.customWords) {
      const file = this.customWordsFile;
      this.customWords = file
        ? readFile(file, 'utf8').then(
            (text) => text.split('\n').map((w) => w.trim()).filter(isCheckableWord),
            () => [],
          )
        : Promise.resolve([]);
    }
    return this.customWords;
  }

  private async writeCustomWords(words: string[]): Promise<void> {
    const file = this.customWordsFile;
    if (!file) return;
    await mkdir(path.dirname(file), { recursive: true });
    const aside = `${file}.${process.pid}.tmp`;
    await writeFile(aside, `${words.join('\n')}\n`, 'utf8');
    await rename(aside, file);
  }
}
