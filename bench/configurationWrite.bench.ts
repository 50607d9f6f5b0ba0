// A page's configuration write (read for a write, three-way merge, repairs, atomic replacement,
// publishing) against a bare atomic write of the same record; and a UI pack load (pack, English,
// fallback merge, override look-up) against reading and parsing the same two files. Same run.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomicWithRetry } from '../src/main/services/files/atomicWriteService';
import { createConfigurationService } from '../src/main/services/configuration/configurationService';
import { createLangService } from '../src/main/services/assets/langService';
import { configureUserJson, createUserJsonFileQueue, getConfigBase, initBases } from '../src/main/services/files/userJsonService';
import type { Configuration } from '../src/shared/configuration';
import { median } from './median';

const ROUNDS = 60;
/**
 * The project root comes from this module's own URL, so the JSON bases and language packs are
 * found whatever directory the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

export default async function configurationWriteBench(): Promise<void> {
  // This throwaway folder serves as the user data folder for both benchmarks, so the runs write
  // nothing into the user's real configuration.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-config-'));
  try {
    configureUserJson({ getUserDataDir: () => dir, getBaseJsonDir: () => path.join(root, 'main/json'), logger: quiet });
    await initBases();
    let current: Configuration | null = null;
    const service = createConfigurationService({
      file: createUserJsonFileQueue('config'),
      base: () => getConfigBase() as unknown as Configuration,
      folders: { recentSessionFolder: () => '', defaultSessionFolder: () => path.join(dir, 'Selvarune') },
      state: { getConfig: () => current, setConfig: (config) => { current = config; } },
      logger: quiet,
    });
    // The configuration is read and written back once before any clock starts, so the first timed
    // round is not also the first write.
    const { data } = await service.readConfig();
    await service.writeConfig(data);
    // The page number must match the `page: 1` passed to each timed write, since it ties those
    // writes to the configuration remembered here.
    service.rememberRendererConfiguration(1, data);
    const plain = path.join(dir, 'plain.json');
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Consecutive rounds differ in both fields, so no round repeats the record before it: round
      // 29 writes 29 and 'Nature', round 30 writes 0 and 'Beepo'. The spread leaves `data` as it
      // was read.
      const record = { ...data, smoothend: round % 30, font: round % 2 ? 'Nature' : 'Beepo' };
      let start = performance.now();
      await service.writeConfig(record, { page: 1 });
      ours.push(performance.now() - start);
      start = performance.now();
      // The serialization stays inside the timed span, and this write alternates with the
      // service's, so a slow spell of the machine touches both medians.
      await writeFileAtomicWithRetry(plain, JSON.stringify(record, null, 2));
      baseline.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(`configuration write: ${a.toFixed(2)} ms; bare atomic write: ${b.toFixed(2)} ms; ratio ${(a / b).toFixed(2)}×`);

    const uiDir = path.join(root, 'main/langs/ui');
    const langs = createLangService({ uiPackDir: () => uiDir, catalogueDir: () => path.join(root, 'main/langs/ibf'), userDataDir: () => dir, logger: quiet });
    const loads: number[] = [];
    const parses: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      await langs.loadLanguage('fr');
      loads.push(performance.now() - start);
      start = performance.now();
      // The two files are read one after the other, and the parsed values are dropped: this
      // baseline has no merge and no override look-up.
      JSON.parse(await fsp.readFile(path.join(uiDir, 'fr.json'), 'utf8'));
      JSON.parse(await fsp.readFile(path.join(uiDir, 'en.json'), 'utf8'));
      parses.push(performance.now() - start);
    }
    const c = median(loads);
    const d = median(parses);
    console.log(`UI pack load: ${c.toFixed(2)} ms; read and parse of the two files: ${d.toFixed(2)} ms; ratio ${(c / d).toFixed(2)}×`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
