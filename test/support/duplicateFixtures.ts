// A small music tree for the duplicate finder, generated with FFmpeg: the same PCM as WAV and FLAC,
// a resampled copy, one source at two MP3 bit rates, a different song with the same tags, and files
// of one name in several folders.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A tone whose loudness swells, so that its loudness profile has a shape. */
function swelling(frequency: number, seconds: number, period = 1.5): string[] {
  return ['-f', 'lavfi', '-i', `sine=f=${frequency}:d=${seconds},volume='0.3+0.25*sin(2*PI*t/${period})':eval=frame`];
}

export interface DuplicateTree {
  root: string;
  wav: string;
  flac: string;
  resampled: string;
  mp3Low: string;
  mp3High: string;
  sameTagsOtherSong: string;
  nameA: string;
  nameB: string;
  nameOther: string;
  nameCase: string;
}

export function makeDuplicateTree(root: string): DuplicateTree {
  const dir = (name: string) => {
    const full = path.join(root, name);
    mkdirSync(full, { recursive: true });
    return full;
  };
  const tags = ['-metadata', 'title=Lever du jour', '-metadata', 'artist=Les Marées'];
  const a = dir('A');
  const b = dir('B');
  const c = dir('C');
  const wav = path.join(a, 'song.wav');
  ffmpeg([...swelling(440, 4), '-ac', '2', '-ar', '44100', '-c:a', 'pcm_s16le', wav]);
  const flac = path.join(b, 'song copy.flac');
  ffmpeg(['-i', wav, ...tags, '-c:a', 'flac', flac]);
  const resampled = path.join(c, 'song 48k.wav');
  ffmpeg(['-i', wav, '-ar', '48000', '-c:a', 'pcm_s16le', resampled]);
  const source = path.join(root, 'source.wav.tmp');
  ffmpeg([...swelling(330, 6, 1.1), '-ac', '2', '-ar', '44100', '-f', 'wav', source]);
  const mp3Low = path.join(a, 'balade 128.mp3');
  const mp3High = path.join(b, 'balade 320.mp3');
  ffmpeg(['-f', 'wav', '-i', source, '-c:a', 'libmp3lame', '-b:a', '128k', mp3Low]);
  ffmpeg(['-f', 'wav', '-i', source, '-c:a', 'libmp3lame', '-b:a', '320k', mp3High]);
  const sameTagsOtherSong = path.join(c, 'autre.flac');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=880:d=4', '-ac', '2', '-ar', '44100', ...tags, '-c:a', 'flac', sameTagsOtherSong]);
  const n1 = dir('names/one');
  const n2 = dir('names/two');
  const n3 = dir('names/three');
  const nameA = path.join(n1, 'Track.flac');
  const nameB = path.join(n2, 'Track.flac');
  const nameOther = path.join(n3, 'Track.flac');
  const nameCase = path.join(n3, 'TRACK.FLAC');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=523:d=3', '-c:a', 'flac', nameA]);
  ffmpeg(['-i', nameA, '-metadata', 'title=Autre tag', '-c:a', 'flac', nameB]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=600:d=3', '-c:a', 'flac', nameOther]);
  ffmpeg(['-i', nameA, '-c:a', 'flac', nameCase]);
  return { root, wav, flac, resampled, mp3Low, mp3High, sameTagsOtherSong, nameA, nameB, nameOther, nameCase };
}
