// The four musics that the tour's demo exercises plan, as FFmpeg-made tagged tones in one
// sub-library, with the library index written as the builder writes it and a configuration that
// selects that sub-library. The tour tests start the application on this data folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from './audioFixtures';

export const TOUR_SUBLIBRARY = 'Tour';

export interface PresentationTrackFile {
  readonly title: string;
  readonly artist: string;
  readonly path: string;
}

export interface PresentationLibrary {
  readonly fixtures: AudioFixtureFolder;
  /** The data folder to start the application on. */
  readonly appDataDir: string;
  readonly userDataDir: string;
  /** In the demo exercises' order: round 1 and 2, then March 1 and 2. */
  readonly tracks: readonly PresentationTrackFile[];
  /** config.json as written, to compare after the tours. */
  readonly configText: string;
  remove(): Promise<void>;
}

const PLANNED = [
  { title: 'La Bamba', artist: 'Ritchie Valens', file: 'La Bamba.mp3', frequency: 330 },
  { title: 'Jerusalema', artist: 'Master KG', file: 'Jerusalema.mp3', frequency: 392 },
  { title: 'Bolero', artist: 'Maurice Ravel', file: 'Bolero.mp3', frequency: 440 },
  { title: 'Oye Como Va', artist: 'Santana', file: 'Oye Como Va.mp3', frequency: 494 },
] as const;

function indexEntry(file: string, title: string, author: string, seconds: number) {
  return {
    file_name: path.basename(file, '.mp3'), file_name_extension: 'mp3', file_size: 1, duration: seconds, bitrate: 128000, numberOfChannels: 1,
    container: 'MPEG', codec: 'MPEG 1 Layer 3', library: TOUR_SUBLIBRARY, title, album: '', directory: file, author, genre: 'Dance', description: '', date: null,
  };
}

export async function makePresentationLibrary(options: { seconds?: number; config?: Record<string, unknown> } = {}): Promise<PresentationLibrary> {
  const seconds = options.seconds ?? 20;
  const fixtures = await makeAudioFixtureFolder('selvarune-tour-library-');
  const root = path.join(fixtures.dir, 'Musique');
  mkdirSync(path.join(root, TOUR_SUBLIBRARY), { recursive: true });
  const tracks: PresentationTrackFile[] = [];
  for (const track of PLANNED) {
    const relative = path.join('Musique', TOUR_SUBLIBRARY, track.file);
    const file = await fixtures.tone(relative, {
      seconds, frequency: track.frequency,
      output: ['-c:a', 'libmp3lame', '-id3v2_version', '3', '-metadata', `title=${track.title}`, '-metadata', `artist=${track.artist}`],
    });
    tracks.push({ title: track.title, artist: track.artist, path: file });
  }
  const appDataDir = path.join(fixtures.dir, 'data');
  const userDataDir = path.join(appDataDir, 'selvarune3');
  mkdirSync(userDataDir, { recursive: true });
  const files = tracks.map((track) => indexEntry(track.path, track.title, track.artist, seconds));
  writeFileSync(path.join(userDataDir, 'library.json'), JSON.stringify({
    name: '', directory: `${root}/`, files, sublibrary: [TOUR_SUBLIBRARY], fileList: files.map((entry) => entry.directory),
  }));
  const configText = JSON.stringify({ librarySelected: { [TOUR_SUBLIBRARY]: true }, ...options.config });
  writeFileSync(path.join(userDataDir, 'config.json'), configText);
  return { fixtures, appDataDir, userDataDir, tracks, configText, remove: () => fixtures.remove() };
}
