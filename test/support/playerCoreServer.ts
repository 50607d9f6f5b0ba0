// The core's side of the session player for page tests: our loopback server (secret path, exact
// host, media by registered id with ranges) with the core's audio file service, ALAC streams and
// media route behind it, for the one window this server stands for.
import { existsSync } from 'node:fs';
import { createAudioFileService } from '../../src/main/services/audio/audioFileService';
import { createAlacStreams, type AlacStreams } from '../../src/main/services/audio/alacStream';
import { registerAudioMediaRoute } from '../../src/main/services/audio/audioMediaRoute';
import { createMediaAddresses } from '../../src/main/services/audio/mediaAddresses';
import { ffmpegPath } from '../../src/main/services/audio/ffmpegPath';
import { createLoopbackServer, sendMediaFile, type LoopbackServer } from '../../src/shell/server/loopbackServer';

export interface PlayerCoreServer {
  server: LoopbackServer;
  /** The address of an empty page of this server. */
  pageUrl: string;
  /** The ALAC decodings of the one window this server stands for. */
  alacStreams: AlacStreams;
  /**
   * A new start of addresses the page makes itself, as the core gives each session page (an FFmpeg
   * is then loaded ahead for an ALAC music, as the core does).
   */
  mediaAddressBase(): string;
  close(): Promise<void>;
}

export async function startPlayerCoreServer(): Promise<PlayerCoreServer> {
  const files = createAudioFileService({ ffmpegPath, logger: { info() {}, warn() {}, error() {} } as never });
  const server = createLoopbackServer({ roots: {} });
  await server.start();
  const logger = { info() {}, warn() {}, error() {} } as never;
  const alacStreams = createAlacStreams({ ffmpegPath, logger, addRoute: (segment, handler) => server.addRoute(segment, handler), pageUrl: (p) => server.url(p), watchWindowEnd: () => undefined });
  let mediaAddress: ((filePath: string) => Promise<unknown>) | null = null;
  const sender = { windowId: 1 } as never;
  registerAudioMediaRoute(
    { handle: (_channel, fn) => ((mediaAddress = (filePath) => Promise.resolve((fn as unknown as (s: never, p: string) => unknown)(sender, filePath))), () => undefined) },
    {
      registerMedia: (filePath) => server.registerMedia(filePath),
      unregisterMedia: (id) => server.unregisterMedia(id),
      watchWindowEnd: () => undefined,
      onMediaAsked: (windowId) => alacStreams.endForWindow(windowId),
    },
  );
  // Every file counts as given to the window this server stands for.
  const madeAddresses = createMediaAddresses({
    addRoute: (segment, handler) => server.addRoute(segment, handler),
    pageUrl: (p) => server.url(p),
    allowed: async () => true,
    watchWindowEnd: () => undefined,
    onMediaAsked: (windowId) => alacStreams.endForWindow(windowId),
    sendFile: sendMediaFile,
  });
  server.addRoute('app', ({ res }) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  server.addRoute('core', ({ res, rest, query }) => {
    const p = query.get('path') ?? '';
    const send = (body: Uint8Array | string, type = 'application/octet-stream') => void res.writeHead(200, { 'content-type': type }).end(body);
    const fail = (error: unknown) => void res.writeHead(500).end(String(error instanceof Error ? error.message : error));
    const kind = rest.split('/')[0];
    if (kind === 'exists') return send(JSON.stringify(existsSync(p)), 'application/json');
    if (kind === 'isAlac') return void files.isM4AALAC(p).then((v) => send(JSON.stringify(v), 'application/json'), fail);
    if (kind === 'alac') return void files.decodeAlacToWav(p).then((v) => send(v), fail);
    if (kind === 'alacStream') return void alacStreams.start(1, p).then((v) => send(JSON.stringify(v), 'application/json'), fail);
    if (kind === 'media') return void mediaAddress!(p).then((v) => send(JSON.stringify(v), 'application/json'), fail);
    return void res.writeHead(404).end();
  });
  return {
    server,
    pageUrl: server.url('app/page.html'),
    alacStreams,
    mediaAddressBase: () => {
      alacStreams.prepare();
      return madeAddresses.baseFor(sender);
    },
    close: () => {
      madeAddresses.dispose();
      alacStreams.dispose();
      return server.close();
    },
  };
}
