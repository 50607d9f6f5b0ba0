/*
 * Checks the parts of an audio export: the exercises a chain takes, the file name, the FFmpeg
 * metadata text and the filter graph. The functions are compared by the values and strings they
 * return, so no sound is processed.
 */
import { describe, expect, it } from 'vitest';
import { exportClipFilter, exportExerciseIndices, exportFileName, serializeExportTags } from '../../../../src/shared/audio/exerciseAudioExport';

describe('chain of an export', () => {
  const chain = (...values: unknown[]) => values.map((enchainement) => ({ enchainement }));
  // Values 2 and 3 carry on to the next exercise, and the one that ends the chain is still taken:
  // [2, 3, 0, 3] gives 0, 1, 2. A start outside the list gives an empty chain.
  it.each<[unknown[], number, number[]]>([
    [[2, 3, 3, 4, 0], 0, [0, 1, 2, 3]],
    [[2, 3, 0, 3], 0, [0, 1, 2]],
    [[0, 0, 3], 2, [2]],
    [[5, 2], 0, [0]],
    [['2', '3', 1], 0, [0, 1, 2]],
    [[2], 3, []],
    [[2], -1, []],
  ])('values %j from %j take %j', (values, start, indices) => {
    expect(exportExerciseIndices(chain(...values), start)).toEqual(indices);
  });
});

describe('file name and tags', () => {
  // Each forbidden or control character becomes one underscore, empty parts vanish with their
  // separator, trailing dots and spaces go, and the 180-character limit does not count the
  // extension.
  it.each<[unknown[], string]>([
    [['Warm-up', 'Title', 'Artist'], 'Warm-up - Title - Artist.flac'],
    [['Ex', '', undefined], 'Ex.flac'],
    [['A/B:C*?', 'x<y>|"z"\u0001'], 'A_B_C__ - x_y___z__.flac'],
    [['Name. . ', ''], 'Name.flac'],
    [['x'.repeat(200)], `${'x'.repeat(180)}.flac`],
  ])('%j gives %j', (parts, name) => {
    expect(exportFileName(parts[0], parts[1], parts[2])).toBe(name);
  });

  it('escapes keys and values and joins values with "; "', () => {
    // The values are joined before escaping, so the joining semicolon is escaped as well. A CR LF
    // pair becomes one escaped line feed.
    const tags = new Map([['TITLE', new Set(['A=B', 'C;D'])], ['COMMENT', new Set(['#1\\x\r\ny'])]]);
    expect(serializeExportTags(tags)).toBe(';FFMETADATA1\nTITLE=A\\=B\\; C\\;D\nCOMMENT=\\#1\\\\x\\\ny\n');
    expect(serializeExportTags(new Map())).toBe(';FFMETADATA1\n');
  });
});

describe('clip filter graph', () => {
  const clip = (keys: unknown, fadeIn = 2, fadeOut = 3, volume: unknown = 1) => ({ music: { chemin: '/a.flac', keys, volume } as never, fadeIn, fadeOut });

  it('fades only at real cut points, with the smooth step on the source time', () => {
    // The fade-in runs from 10 to 12 s of the source. At t = 11 the ramp x is 0.5, and x*x*(3-2x)
    // gives 0.5. The fade-out covers 47 to 50 s. Without cut points both factors stay 1, although
    // fades of 2 and 3 s are asked for.
    const graph = exportClipFilter(clip({ start: 10, stop: 50 }), 100);
    expect(graph).toContain("aeval=exprs='val(0)*1*if(gte(t,9.999999999),(clip((t-10)/2,0,1)*clip((t-10)/2,0,1)*(3-2*clip((t-10)/2,0,1))),1)*");
    expect(graph).toContain('if(lte(t,50.000000001),(clip((50-t)/3,0,1)');
    expect(graph.endsWith(',atrim=start=10:end=50,asetpts=PTS-STARTPTS[out]')).toBe(true);
    expect(exportClipFilter(clip(undefined), 100)).toContain("exprs='val(0)*1*1*1|val(1)*1*1*1'");
  });

  // A start after the stop keeps the two outer parts: 0 to 30 s and 70 to 100 s, joined. If one
  // part is empty, because the stop is 0 or the start is the full 100 s, a single trim remains.
  it.each<[unknown, string]>([
    [{ start: 70, stop: 30 }, 'asplit=2[left][right];[left]atrim=end=30,asetpts=PTS-STARTPTS[first];[right]atrim=start=70,asetpts=PTS-STARTPTS[last];[first][last]concat=n=2:v=0:a=1[out]'],
    [{ start: 70, stop: 0 }, ',atrim=start=70,asetpts=PTS-STARTPTS[out]'],
    [{ start: 100, stop: 30 }, ',atrim=end=30,asetpts=PTS-STARTPTS[out]'],
  ])('cuts a crossed cut %j', (keys, tail) => {
    expect(exportClipFilter(clip(keys, 0, 0), 100).endsWith(tail)).toBe(true);
  });

  it('refuses cuts that keep nothing, clamps the volume and doubles a mono source', () => {
    expect(() => exportClipFilter(clip({ start: 30, stop: 30 }), 100)).toThrow('La découpe ne contient aucun son.');
    // The crossed case with both outer parts empty: nothing before 0 and nothing after 100.
    expect(() => exportClipFilter(clip({ start: 100, stop: 0 }), 100)).toThrow('La découpe ne contient aucun son.');
    // A volume of 3 is limited to 2, and one that is not a number counts as 1.
    expect(exportClipFilter(clip(undefined, 0, 0, 3), 10)).toContain("exprs='val(0)*2*1*1");
    expect(exportClipFilter(clip(undefined, 0, 0, 'x'), 10)).toContain("exprs='val(0)*1*1*1");
    expect(exportClipFilter(clip(undefined), 10, 1)).toContain('[0:a]aresample=48000,pan=stereo|c0=c0|c1=c0,aformat=channel_layouts=stereo,');
  });
});
