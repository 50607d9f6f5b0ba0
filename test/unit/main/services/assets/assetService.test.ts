/*
 * Checks the resolver that turns a kind of asset and a name into an address, lists an asset folder
 * and hands out font data as Base64. Address and listing tests build a throwaway folder tree
 * through tree() and pass its two folders to createAssetResolver, while the font test reads the
 * project's own assets folder. The addresses are expected whether or not a file stands behind
 * them, since the tree holds no menu images, style sheets or fonts.
 */
import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createAssetResolver } from '../../../../../src/main/services/assets/assetService';

/**
 * Five steps up from test/unit/main/services/assets lead to the project root, so moving this test
 * to another depth breaks the path.
 */
const repoAssets = path.resolve(__dirname, '../../../../../assets');

async function tree() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'assets-'));
  const assets = path.join(root, 'app', 'assets');
  const outside = path.join(root, 'resources', 'assets');
  await mkdir(path.join(assets, 'img', 'flags', 'nested'), { recursive: true });
  await writeFile(path.join(assets, 'img', 'flags', 'fr.png'), '');
  await writeFile(path.join(assets, 'img', 'flags', 'en.png'), '');
  // The link's target is never created, so following it fails. It stands for an entry that list()
  // must leave out instead of failing the whole listing.
  await symlink(path.join(root, 'nowhere'), path.join(assets, 'img', 'flags', 'dangling.png'));
  await mkdir(path.join(outside, 'font'), { recursive: true });
  return { root, assets, outside };
}

describe('asset requests', () => {
  it('answers addresses inside each asset folder, fonts from the outside folder', async () => {
    const { assets, outside } = await tree();
    const resolver = createAssetResolver({ assetsFolder: assets, externalAssetsFolder: outside });
    expect(resolver.address('img', 'menu_niveau_2/open_same_window.png')).toBe(`file://${assets}/img/menu_niveau_2/open_same_window.png`);
    // The css kind is stored in css_common, so its folder name differs from the kind, unlike img
    // and libs.
    expect(resolver.address('css', 'fonts.css')).toBe(`file://${assets}/css_common/fonts.css`);
    expect(resolver.address('font', 'beepo.ttf')).toBe(`file://${outside}/font/beepo.ttf`);
    expect(resolver.address('libs', 'quill/quill.js')).toBe(`file://${assets}/libs/quill/quill.js`);
    // With addressOf given, the resolver hands over the path relative to the assets folder, kind's
    // folder included: css and fonts.css arrive as css_common/fonts.css.
    const served = createAssetResolver({ assetsFolder: assets, externalAssetsFolder: outside, addressOf: (_kind, rel) => `http://127.0.0.1:9/assets/${rel}` });
    expect(served.address('img', 'options/play.svg')).toBe('http://127.0.0.1:9/assets/img/options/play.svg');
    expect(served.address('font', 'beepo.ttf')).toBe('http://127.0.0.1:9/assets/font/beepo.ttf');
    expect(served.address('css', 'fonts.css')).toBe('http://127.0.0.1:9/assets/css_common/fonts.css');
  });

  // The rows cover climbing out, absolute and Windows paths, an empty path segment, a sub-folder
  // for css, an empty name, a NUL character and a value that is no string. The row flags/../../x
  // matters because it starts inside a real folder.
  it.each([
    ['img', '../../secret.txt'],
    ['img', 'flags/../../x'],
    ['img', '/etc/passwd'],
    ['img', '\\\\server\\share\\x.png'],
    ['img', 'C:\\Windows\\x.png'],
    ['libs', 'a//b.js'],
    ['css', 'sub/fonts.css'],
    ['font', '..\\beepo.ttf'],
    ['img', ''],
    ['img', 'a\0b'],
    ['img', 42],
  ])('refuses the %s name %j', async (kind, name) => {
    const { assets, outside } = await tree();
    const resolver = createAssetResolver({ assetsFolder: assets, externalAssetsFolder: outside });
    expect(() => resolver.address(kind as 'img', name)).toThrow(/asset name/i);
  });

  it('lists the regular files of a folder, leaving out sub-folders and unreadable entries, and refuses a folder outside', async () => {
    const { assets, outside } = await tree();
    const resolver = createAssetResolver({ assetsFolder: assets, externalAssetsFolder: outside });
    // Sorted first because a directory read promises no order.
    expect((await resolver.list('img/flags')).sort()).toEqual(['en.png', 'fr.png']);
    await expect(resolver.list('../..')).rejects.toThrow(/leaves its folder/);
    await expect(resolver.list('img/none')).rejects.toThrow(/ENOENT/);
  });

  it('reads the four application fonts as Base64 and nothing else', async () => {
    const resolver = createAssetResolver({ assetsFolder: repoAssets, externalAssetsFolder: repoAssets });
    for (const name of ['Montserrat-VariableFont_wght.ttf', 'nature.otf', 'beepo.ttf', 'beepoBold.ttf']) {
      const bytes = Buffer.from(await resolver.fontData(name), 'base64');
      // The first four bytes are compared after decoding, which shows that the answer is real
      // Base64 of a font file and not an address or a text.
      expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    }
    await expect(resolver.fontData('Montserrat-Italic-VariableFont_wght.ttf')).rejects.toThrow('Invalid export font');
    await expect(resolver.fontData('../font/beepo.ttf')).rejects.toThrow('Invalid export font');
    // A value that is no string gets the same refusal as an unknown name, not a type error.
    await expect(resolver.fontData({})).rejects.toThrow('Invalid export font');
  });
});
