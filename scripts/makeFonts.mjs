// Writes the four application fonts into assets/font from openly licensed font packages
// (SIL Open Font License): the packages ship WOFF2, the pages and the PDF builder want plain
// TrueType, so each face is decompressed losslessly. Run after changing a font package:
//   node scripts/makeFonts.mjs
// The results are committed with the licence texts beside them.
import { readFile, writeFile, mkdir, copyFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { decompress } = require('wawoff2');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const out = path.join(root, 'assets/font');

// target file name → package file (the latin subset, which covers the UI languages written in Latin script)
const faces = [
  ['Montserrat-VariableFont_wght.ttf', '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2'],
  ['nature.otf', '@fontsource/caveat/files/caveat-latin-400-normal.woff2'],
  ['beepo.ttf', '@fontsource/fredoka/files/fredoka-latin-400-normal.woff2'],
  ['beepoBold.ttf', '@fontsource/fredoka/files/fredoka-latin-700-normal.woff2'],
];
const licences = [
  ['Montserrat-OFL.txt', '@fontsource-variable/montserrat/LICENSE'],
  ['Caveat-OFL.txt', '@fontsource/caveat/LICENSE'],
  ['Fredoka-OFL.txt', '@fontsource/fredoka/LICENSE'],
];

await mkdir(out, { recursive: true });
for (const [target, source] of faces) {
  const bytes = await decompress(await readFile(path.join(modules, source)));
  await writeFile(path.join(out, target), bytes);
  console.log(`${target}: ${bytes.length} bytes from ${source}`);
}
for (const [target, source] of licences) await copyFile(path.join(modules, source), path.join(out, target));
