// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { level: string; message: unknown; details: unknown };
let sent: Sent[];
let enabled: (level: string) => boolean;

/**
 * Gives each test a newly evaluated module, so nothing it keeps in its own variables, such as a
 * patch already done, carries over from the test before.
 */
async function freshModule() {
  vi.resetModules();
  return import('../../../../src/renderer/shared/logUtils');
}

beforeEach(() => {
  sent = [];
  enabled = () => true;
  // Each recorder stores its level with what it received; details left out by the caller are
  // recorded as an empty object.
  const record = (level: string) => (message: unknown, details: unknown = {}) => sent.push({ level, message, details });
  // The filter is wrapped in an arrow function that reads `enabled` at each call, so a test can
  // change it after the console has been patched.
  (globalThis as unknown as { api: unknown }).api = {
    log: { isEnabled: (l: string) => enabled(l), debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') },
  };
});

/**
 * Stands in for the real console: each call is kept as the method name followed by its arguments,
 * which shows whether the original method still ran.
 */
function fakeConsole() {
  const printed: unknown[][] = [];
  const out = {} as Record<string, (...v: unknown[]) => void>;
  for (const m of ['log', 'info', 'warn', 'error', 'debug']) out[m] = (...v: unknown[]) => printed.push([m, ...v]);
  return { target: out as unknown as Console, printed };
}

describe('patchConsoleForLogging', () => {
  it('forwards a console call with its bracketed method, JSON for records, and still prints it', async () => {
    const { patchConsoleForLogging } = await freshModule();
    const { target, printed } = fakeConsole();
    patchConsoleForLogging({}, target);
    // The second patch must change nothing. Wrapping the wrapper would forward each call twice,
    // and the notice below would appear twice.
    patchConsoleForLogging({}, target);
    target.log('state', { a: 1 });
    expect(sent.filter((s) => s.message === '[console] Console patched for logging')).toHaveLength(1);
    // console.log is sent at level info while the text keeps the method's own name. The message is
    // the arguments joined as text; the details keep the original values.
    expect(sent.at(-1)).toEqual({ level: 'info', message: '[console.log] state {"a":1}', details: { args: ['state', { a: 1 }] } });
    expect(printed).toEqual([['log', 'state', { a: 1 }]]);
  });

  it.each([
    ['a level other than info forwards only errors', { level: 'error' }, ['error']],
    ['a disabled console forwards nothing', { console: false }, []],
  ])('%s', async (_label, options, levels) => {
    const { patchConsoleForLogging } = await freshModule();
    const { target } = fakeConsole();
    patchConsoleForLogging(options, target);
    // Patching sends a notice of its own, which must not be counted with the calls below.
    sent = [];
    target.info('i');
    target.error('e');
    expect(sent.map((s) => s.level)).toEqual(levels);
  });

  it("respects the interface's filter", async () => {
    const { patchConsoleForLogging } = await freshModule();
    const { target } = fakeConsole();
    patchConsoleForLogging({}, target);
    sent = [];
    // Changed after patching, so the filter has to be asked at each call and not once at the
    // start.
    enabled = (level) => level === 'error';
    target.warn('w');
    target.error('e');
    expect(sent.map((s) => s.message)).toEqual(['[console.error] e']);
  });
});

describe('installRendererErrorHandlers', () => {
  it('reports uncaught errors and rejections once, and ignores ResizeObserver loop notices', async () => {
    const { installRendererErrorHandlers } = await freshModule();
    installRendererErrorHandlers(window);
    // Installed twice on the same window: a second pair of listeners would double the two reports
    // counted below.
    installRendererErrorHandlers(window);
    window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'main.js', lineno: 3, colno: 7, error: new TypeError('boom') }));
    // Built from a plain event with `reason` added by hand, which is the property the handler
    // reads.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new Error('');
    window.dispatchEvent(rejection);
    const errors = sent.filter((s) => s.level === 'error');
    // Three events were dispatched and two are reported: the ResizeObserver notice is left out.
    expect(errors).toHaveLength(2);
    expect(errors[0].details).toMatchObject({ origin: 'renderer', message: 'boom', source: 'main.js', lineno: 3, colno: 7, error: { name: 'TypeError', message: 'boom' } });
    // The error was created with an empty message, so the report shows its name instead of a
    // blank.
    expect(errors[1].details).toMatchObject({ origin: 'renderer', error: { name: 'Error', message: 'Error' } });
    expect(sent.filter((s) => s.message === '[renderer] Page error handlers installed')).toHaveLength(1);
  });
});
