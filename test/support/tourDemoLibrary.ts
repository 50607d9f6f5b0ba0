// A tour library for the search, cut and catalogue demos: the four planned tracks, a march and a
// catalogue track in the shown sub-library (the March's tracks described as marches), and a march in a hidden one, as FFmpeg-made tagged
// tones with the index written as the builder writes it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from './audioFixtures';

/**
 * Names a folder under Musique, the `library` of its index entries and a key of `librarySelected`,
 * so the three agree through this constant.
 */
export const SHOWN = 'Tour';
export const HIDDEN = 'Réserve';

export interface TourDemoFile { readonly title: string; readonly artist: string; readonly path: string; readonly library: string }

/**
 * The audio, index and configuration all sit under `fixtures.dir`; whoever makes the library calls
 * `remove` when done.
 */
export interface TourDemoLibrary {
  readonly fixtures: AudioFixtureFolder;
  readonly appDataDir: string;
  readonly userDataDir: string;
  /** The planned tracks, round 1 and 2, then March 1 and 2. */
  readonly planned: readonly TourDemoFile[];
  readonly march: TourDemoFile;
  readonly hiddenMarch: TourDemoFile;
  readonly catalogue: TourDemoFile;
  /**
   * The exact text written to config.json, so a test can compare the file with its starting state.
   */
  readonly configText: string;
  remove(): Promise<void>;
}

/**
 * Order matters: the maker picks tracks by position, 0 to 3 as `planned`, then 4, 5 and 6 for
 * `march`, `catalogue` and `hiddenMarch`. Insert a track only at the end, or change those indexes
 * too.
 */
const FILES = [
  { title: 'La Bamba', artist: 'Ritchie Valens', file: 'La Bamba.mp3', library: SHOWN, frequency: 330 },
  { title: 'Jerusalema', artist: 'Master KG', file: 'Jerusalema.mp3', library: SHOWN, frequency: 392 },
  { title: 'Bolero', artist: 'Maurice Ravel', file: 'Bolero.mp3', library: SHOWN, frequency: 440, description: 'Musique de marche' },
  { title: 'Oye Como Va', artist: 'Santana', file: 'Oye Como Va.mp3', library: SHOWN, frequency: 494, description: 'Musique de marche' },
  { title: 'Marche des fifres', artist: 'Fanfare Lumen', file: 'Marche des fifres.mp3', library: SHOWN, frequency: 523 },
  { title: 'Tambours à deux', artist: 'Ensemble Cordelune', file: 'IBF 05-01 Tambours à deux.mp3', library: SHOWN, frequency: 587 },
  { title: 'Marche cachée', artist: 'Fanfare Lumen', file: 'Marche cachée.mp3', library: HIDDEN, frequency: 659 },
] as const;

export async function makeTourDemoLibrary(seconds = 20): Promise<TourDemoLibrary> {
  const fixtures = await makeAudioFixtureFolder('selvarune-tour-demos-');
  const root = path.join(fixtures.dir, 'Musique');
  const made: TourDemoFile[] = [];
  const entries: Array<Record<string, unknown>> = [];
  // Tones are made one after another, so `made` and `entries` keep the order of FILES.
  for (const file of FILES) {
    // Several tracks share a folder; `recursive` lets the later passes find it already there.
    mkdirSync(path.join(root, file.library), { recursive: true });
    const full = await fixtures.tone(path.join('Musique', file.library, file.file), {
      seconds, frequency: file.frequency,
      output: ['-c:a', 'libmp3lame', '-id3v2_version', '3', '-metadata', `title=${file.title}`, '-metadata', `artist=${file.artist}`],
    });
    made.push({ title: file.title, artist: file.artist, path: full, library: file.library });
    // Size and bitrate are fixed values, not measured from the tone. `directory` holds the file's
    // path, not its folder. `file_name` can differ from the title: "IBF 05-01 Tambours à deux" has
    // the title "Tambours à deux".
    entries.push({
      file_name: path.basename(file.file, '.mp3'), file_name_extension: 'mp3', file_size: 1, duration: seconds, bitrate: 128000, numberOfChannels: 1,
      container: 'MPEG', codec: 'MPEG 1 Layer 3', library: file.library, title: file.title, album: '', directory: full, author: file.artist,
      genre: 'Dance', description: 'description' in file ? file.description : '', date: null,
    });
  }
  const appDataDir = path.join(fixtures.dir, 'data');
  const userDataDir = path.join(appDataDir, 'selvarune3');
  // Creates `appDataDir` as well, since it is the parent.
  mkdirSync(userDataDir, { recursive: true });
  // Both sub-libraries are indexed, the hidden one included; only the configuration below sets
  // them apart.
  writeFileSync(path.join(userDataDir, 'library.json'), JSON.stringify({
    name: '', directory: `${root}/`, files: entries, sublibrary: [SHOWN, HIDDEN], fileList: entries.map((entry) => entry.directory),
  }));
  const configText = JSON.stringify({ librarySelected: { [SHOWN]: true, [HIDDEN]: false }, ibfLang: 'en', animate: true, centrageConsigneEdition: 1 });
  writeFileSync(path.join(userDataDir, 'config.json'), configText);
  return {
    fixtures, appDataDir, userDataDir, planned: made.slice(0, 4), march: made[4]!, catalogue: made[5]!, hiddenMarch: made[6]!, configText,
    remove: () => fixtures.remove(),
  };
}
