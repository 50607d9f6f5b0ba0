// Lays texts into the shipped UI packs: node scripts/mergePackTexts.mjs texts.json
// texts.json maps a pack code to dotted text paths under the pack's "texts":
//   { "en": { "presentation.messages.m1a47e90b": "…" }, "fr": { … }, … }
// The tour texts' keys are kept sorted, so texts added from several branches rarely touch.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const folder = path.resolve(import.meta.dirname, '../main/langs/ui');
const input = JSON.parse(readFileSync(process.argv[2], 'utf8'));

function sortedKeys(object) {
  return Object.fromEntries(Object.keys(object).sort().map((key) => [key, object[key]]));
}

for (const [code, texts] of Object.entries(input)) {
  const file = path.join(folder, `${code}.json`);
  const pack = JSON.parse(readFileSync(file, 'utf8'));
  for (const [dotted, text] of Object.entries(texts)) {
    const parts = dotted.split('.');
    let node = pack.texts;
    for (const part of parts.slice(0, -1)) {
      if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
      node = node[part];
    }
    node[parts[parts.length - 1]] = text;
  }
  if (pack.texts.presentation?.messages) pack.texts.presentation.messages = sortedKeys(pack.texts.presentation.messages);
  writeFileSync(file, `${JSON.stringify(pack, null, 2)}\n`);
}
