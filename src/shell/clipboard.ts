// The application's clipboard: text, HTML and our own formats in the core, mirrored to the system
// clipboard. A browser window on a display mirrors through Chromium's own clipboard, which offers
// every format at once (text/html and plain text, so a program that asks for text gets no markup).
// Without one (headless, or before any window), xclip (X11) or wl-copy (Wayland) take one format:
// HTML when there is HTML, else the text.
import { spawn, spawnSync } from 'node:child_process';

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

export class AppClipboard {
  private content: ClipboardContent = {};

  constructor(private readonly mirror: SystemClipboardMirror | null) {}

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
