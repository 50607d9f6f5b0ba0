// The application's clipboard: text, HTML and our own formats in the core, mirrored to the system
// clipboard. A browser window on a display mirrors through Chromium's own clipboard, which offers
// every format at once (text/html and plain text, so a program that asks for text gets no markup).
// Without one (headless, or before any window), xclip (X11) or wl-copy (Wayland) take one format:
// HTML when there is HTML, else the text.
//
// Our own formats (a copied music or exercise) go to the system clipboard as a target of their own,
// through xclip or wl-copy, whose owner outlives the application: a copied music still pastes after
// a restart for as long as nothing else is copied. Reads ask the system clipboard first (its
// targets, our format, the file manager's text/uri-list), so that what was copied last, here or in
// another program, is what pastes; without a system clipboard the core's own copy answers.
import { execFile, spawn, spawnSync } from 'node:child_process';

export interface ClipboardContent {
  text?: string;
  html?: string;
  /** Our own formats (musics, exercises), by format name. */
  custom?: Record<string, string>;
}

export interface SystemClipboardMirror {
  write(content: ClipboardContent): void;
}

/** Every tag (a "<", at least one other character, the next ">") removed, nothing else changed. */
export function htmlToPlainText(html: string): string {
  return html.replace(/<[^>]+>/g, '');
}

function hasCommand(command: string, env: NodeJS.ProcessEnv): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore', env }).status === 0;
}

export function createSystemClipboardMirror(env: NodeJS.ProcessEnv = process.env): SystemClipboardMirror | null {
  const program = env.WAYLAND_DISPLAY && hasCommand('wl-copy', env) ? 'wl-copy' : env.DISPLAY && hasCommand('xclip', env) ? 'xclip' : null;
  if (!program) return null;
  return {
    write(content) {
      const html = content.html;
      const data = html ?? content.text ?? '';
      const args =
        program === 'xclip'
          ? ['-selection', 'clipboard', '-t', html !== undefined ? 'text/html' : 'UTF8_STRING', '-i']
          : ['--type', html !== undefined ? 'text/html' : 'text/plain'];
      try {
        const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], env, detached: true });
        child.on('error', () => undefined);
        child.stdin.on('error', () => undefined);
        child.stdin.end(data);
        child.unref();
      } catch {
        // no system clipboard; ours still holds the content
      }
    },
  };
}

/** Runs an expression in a live page, as a user gesture, and answers its value. */
export type PageGestureRunner = (expression: string) => Promise<unknown>;

/**
 * The page script that puts text and HTML on the clipboard through the browser's own copy command:
 * our copy listener, first in line, fills the copy with both formats. Answers whether it ran.
 */
export function pageCopyExpression(content: ClipboardContent): string {
  const data: Record<string, string> = {};
  if (content.html !== undefined) data['text/html'] = content.html;
  data['text/plain'] = content.text ?? (content.html !== undefined ? htmlToPlainText(content.html) : '');
  return `(() => {
  const data = ${JSON.stringify(data)};
  let filled = false;
  const fill = (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    for (const [type, value] of Object.entries(data)) event.clipboardData.setData(type, value);
    filled = true;
  };
  window.addEventListener('copy', fill, true);
  try {
    document.execCommand('copy');
  } finally {
    window.removeEventListener('copy', fill, true);
  }
  return filled;
})()`;
}

/** The mirror through a page's copy command; the fallback mirror when no page could copy. */
export function createChromiumClipboardMirror(run: PageGestureRunner, fallback: SystemClipboardMirror | null): SystemClipboardMirror {
  return {
    write(content) {
      run(pageCopyExpression(content))
        .then((filled) => {
          if (filled !== true) fallback?.write(content);
        })
        .catch(() => fallback?.write(content));
    },
  };
}

/** Reading the system clipboard: the formats it offers and the bytes of one of them. */
export interface SystemClipboardReader {
  /** The offered formats; empty when the clipboard holds nothing or cannot be asked. */
  targets(): Promise<string[]>;
  /** The bytes of one format; null when it is not offered, unreadable or larger than `maxBytes`. */
  read(format: string, maxBytes: number): Promise<Buffer | null>;
}

/** Putting one format's bytes on the system clipboard; resolves once the system holds them. */
export interface SystemClipboardFormatWriter {
  write(format: string, bytes: Uint8Array): Promise<void>;
}

/** The wait for the system clipboard's owner to answer. */
export const CLIPBOARD_READ_TIMEOUT_MS = 5000;

function clipboardProgram(env: NodeJS.ProcessEnv, wayland: string, x11: string): 'wayland' | 'x11' | null {
  if (env.WAYLAND_DISPLAY && hasCommand(wayland, env)) return 'wayland';
  if (env.DISPLAY && hasCommand(x11, env)) return 'x11';
  return null;
}

function readProgram(program: string, args: string[], env: NodeJS.ProcessEnv, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    execFile(program, args, { env, encoding: 'buffer', timeout: CLIPBOARD_READ_TIMEOUT_MS, maxBuffer: maxBytes, killSignal: 'SIGKILL' }, (error, stdout) => {
      resolve(error ? null : stdout);
    });
  });
}

export function createSystemClipboardReader(env: NodeJS.ProcessEnv = process.env): SystemClipboardReader | null {
  const kind = clipboardProgram(env, 'wl-paste', 'xclip');
  if (!kind) return null;
  const program = kind === 'wayland' ? 'wl-paste' : 'xclip';
  const formatArgs = (format: string) => (kind === 'wayland' ? ['--no-newline', '--type', format] : ['-selection', 'clipboard', '-o', '-t', format]);
  return {
    async targets() {
      const listed = await readProgram(program, kind === 'wayland' ? ['--list-types'] : ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], env, 1024 * 1024);
      return listed ? listed.toString('utf8').split(/\r?\n/).map((line) => line.trim()).filter(Boolean) : [];
    },
    read: (format, maxBytes) => readProgram(program, formatArgs(format), env, maxBytes),
  };
}

export function createSystemClipboardFormatWriter(env: NodeJS.ProcessEnv = process.env): SystemClipboardFormatWriter | null {
  const kind = clipboardProgram(env, 'wl-copy', 'xclip');
  if (!kind) return null;
  return {
    write(format, bytes) {
      const [program, args] = kind === 'wayland' ? ['wl-copy', ['--type', format]] : ['xclip', ['-selection', 'clipboard', '-t', format, '-i']];
      return new Promise((resolve) => {
        try {
          // xclip and wl-copy stay in the background as the clipboard's owner; their first process
          // ends once they own it.
          const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], env, detached: true });
          child.on('error', () => resolve());
          child.on('exit', () => resolve());
          child.stdin.on('error', () => undefined);
          child.stdin.end(Buffer.from(bytes));
          child.unref();
        } catch {
          resolve();
        }
      });
    },
  };
}

export interface AppClipboardSystem {
  reader?: SystemClipboardReader | null;
  formatWriter?: SystemClipboardFormatWriter | null;
}

export class AppClipboard {
  private content: ClipboardContent = {};
  private readonly reader: SystemClipboardReader | null;
  private readonly formatWriter: SystemClipboardFormatWriter | null;

  constructor(private readonly mirror: SystemClipboardMirror | null, system: AppClipboardSystem = {}) {
    this.reader = system.reader ?? null;
    this.formatWriter = system.formatWriter ?? null;
  }

  /** Whether reads come from the system clipboard rather than the core's own copy. */
  get readsSystem(): boolean {
    return this.reader !== null;
  }

  /** Puts one of our formats on the clipboard, alone (text, HTML and other formats are replaced). */
  async writeFormat(format: string, bytes: Uint8Array): Promise<void> {
    this.content = { custom: { [format]: Buffer.from(bytes).toString('utf8') } };
    await this.formatWriter?.write(format, bytes);
  }

  /**
   * The bytes of a format on the clipboard: the system's when it can be read (null when what was
   * copied last does not offer it), else the core's own copy.
   */
  async readFormat(format: string, maxBytes: number): Promise<Buffer | null> {
    if (this.reader) {
      const targets = await this.reader.targets();
      return targets.includes(format) ? this.reader.read(format, maxBytes) : null;
    }
    const held = this.content.custom?.[format];
    if (held === undefined) return null;
    const bytes = Buffer.from(held, 'utf8');
    return bytes.length > maxBytes ? null : bytes;
  }

  write(content: ClipboardContent): void {
    this.content = { ...content, custom: content.custom ? { ...content.custom } : undefined };
    this.mirror?.write(this.content);
  }

  read(): ClipboardContent {
    return { ...this.content, custom: this.content.custom ? { ...this.content.custom } : undefined };
  }

  /** Puts HTML on the clipboard as HTML and, as plain text, without its tags. */
  writeHtml(html: string): void {
    this.write({ html, text: htmlToPlainText(html) });
  }
}
