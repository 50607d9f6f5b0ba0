// A client that reads the first bytes of an answer and then drops the connection, as a media element
// that seeks or whose window goes does; and the count of this process's open files, to tell that
// the server closed what it was reading from.
import { readdirSync, readlinkSync } from 'node:fs';
import http from 'node:http';

export function dropAfterFirstBytes(url: string, headers: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (res) => {
      res.once('data', () => {
        request.destroy();
        resolve();
      });
    });
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
  });
}

/** Files (not sockets or pipes) this process holds open. */
export function openFiles(): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith('/');
    } catch {
      return false;
    }
  }).length;
}
