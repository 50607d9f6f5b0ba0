// The loudness view's decoding of a 10-minute stereo file into mono float chunks, against the bare
// FFmpeg command that decodes the same stream the same way to /dev/null, in the same run.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { ffmpegPath } from '../src/main/services/audio/ffmpegPath';
import { createSpectrumDecoder } from '../src/main/services/audio/spectrumDecoder';
import { makeAudioFixtureFolder } from '../test/support/audioFixtures';
import { median } from './median';

/**
 * Times three ways of decoding one generated FLAC and prints their medians with two ratios. Rounds
 * run one after another, and within a round the project's decoder, the bare command and a piped
 * copy of that command take turns on the same file, so a slow spell of the machine is spread over
 * the three. The fixture folder lives from before the first round until the finally block.
 */
const ROUNDS = 7;
const RATE = 44100;

export default async function spectrumDecodeBench(): Promise<void> {
  const executable = ffmpegPath();
  if (!executable) throw new Error('FFmpeg is needed');
  const fixtures = await makeAudioFixtureFolder('selvarune-bench-spectrum-');
  try {
    const file = await fixtures.tone('ten-minutes.flac', { seconds: 600, channels: 2 });
    const decode = createSpectrumDecoder({ ffmpegPath: () => executable });
    // The pan filter averages the channels, so a left sample of 0.8 and a right one of 0.4 give
    // 0.6. The last two entries, -y and /dev/null, must stay last, because the pipe variant cuts
    // them off by position.
    const bareArgs = ['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'file', '-i', `file:${file}`, '-map', '0:a:0', '-vn', '-af', 'pan=mono|c0=0.5*c0+0.5*c1', '-ar', String(RATE), '-f', 'f32le', '-y', '/dev/null'];
    const ours: number[] = [];
    const baseline: number[] = [];
    const piped: number[] = [];
    // The same command into a pipe that Node reads and drops: what the transport alone costs.
    const pipeArgs = [...bareArgs.slice(0, -2), '-blocksize', '1048576', 'pipe:1'];
    // Reading the data is what keeps FFmpeg running: with no listener the pipe would fill and the
    // process would block. Waiting for close rather than exit means the output has been drained
    // before the clock stops.
    const intoPipe = () => new Promise<void>((resolve, reject) => {
      const child = spawn(executable, pipeArgs, { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout.on('data', () => undefined);
      child.on('error', reject);
      child.on('close', () => resolve());
    });
    let chunks = 0;
    // Runs eight rounds for ROUNDS = 7, because round 0 is a warm-up whose times are dropped
    // below.
    for (let round = 0; round <= ROUNDS; round += 1) {
      let start = performance.now();
      // Reset so that the printed count is that of one decode, not the sum of eight.
      chunks = 0;
      await decode(file, RATE, () => { chunks += 1; });
      const oursTime = performance.now() - start;
      start = performance.now();
      await promisify(execFile)(executable, bareArgs);
      const bareTime = performance.now() - start;
      start = performance.now();
      await intoPipe();
      const pipeTime = performance.now() - start;
      if (round > 0) {
        ours.push(oursTime);
        baseline.push(bareTime);
        piped.push(pipeTime);
      }
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(`10-minute stereo FLAC to mono f32 at ${RATE} Hz, ${ROUNDS} rounds, medians (${chunks} chunks)`);
    console.log(`decodeSpectrumFile:          ${a.toFixed(0)} ms`);
    console.log(`bare FFmpeg to /dev/null:    ${b.toFixed(0)} ms`);
    const c = median(piped);
    console.log(`bare FFmpeg into a Node pipe: ${c.toFixed(0)} ms`);
    console.log(`ratio: ${(a / b).toFixed(2)}× the bare command (goal ≤ 1.15×); ${(a / c).toFixed(2)}× the bare command into a pipe`);
  } finally {
    await fixtures.remove();
  }
}
