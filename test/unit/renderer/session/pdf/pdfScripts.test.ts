import { describe, expect, it } from 'vitest';
import { prepareScripts, scriptText, wideScriptRuns, WIDE_SCRIPT_FONT } from '../../../../../src/renderer/session/pdf/pdfScripts';

const wide = (text: string) => ({ text, font: WIDE_SCRIPT_FONT });

describe('wide-script runs of the PDF sheet', () => {
  it.each<[string, string, Array<{ text: string; font?: string }>]>([
    ['Latin only', 'Total : exercises 2 - 4:53', [{ text: 'Total : exercises 2 - 4:53' }]],
    ['a Japanese name under a Latin total', '夕方のクラス\nTotal : exercises 2', [wide('夕方のクラス'), { text: '\nTotal : exercises 2' }]],
    ['a number before a name', '1 - ゆっくり歩く', [{ text: '1 - ' }, wide('ゆっくり歩く')]],
    ['full-width punctuation kept with its sentence', '円になって歩きます。慢慢地走。', [wide('円になって歩きます。慢慢地走。')]],
    ['an ideograph beyond the basic plane', 'a𠀋b', [{ text: 'a' }, wide('𠀋'), { text: 'b' }]],
  ])('%s', (_case, text, runs) => {
    expect(wideScriptRuns(text)).toEqual(runs);
  });

  it('gives the runs only once the sheet has the font, and leaves Hebrew to its own font', () => {
    expect(scriptText('1 - 歩く', { bold: true })).toEqual({ text: '1 - 歩く', bold: true });
    const loaded = { wideScript: true };
    expect(scriptText('1 - 歩く', { bold: true }, loaded)).toEqual({ text: [{ text: '1 - ' }, wide('歩く')], bold: true });
    expect(scriptText('שלום', {}, loaded)).toMatchObject({ font: 'DejaVuSans' });
    const converted: Record<string, unknown> = { stack: [{ text: '歩く', bold: true }, ['Walk', 'ゆっくり']] };
    prepareScripts(converted, loaded);
    expect(converted).toEqual({ stack: [{ text: [wide('歩く')], bold: true }, ['Walk', { text: [wide('ゆっくり')] }]] });
  });
});
