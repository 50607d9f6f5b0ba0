// 1,000 sequential small requests through the page interface (bridge → binding → router → handler
// and back) against 1,000 sequential calls of a bare binding that answers at once, in the same
// browser and page. Prints the ratio of the medians of several alternating rounds.
import { startBridgeTestHost } from '../test/support/bridgeTestHost';
import { APP_CHANNELS } from '../src/shared/ipc';
import { median } from './median';

const CALLS = 1000;
const ROUNDS = 5;

export default async function pageRoundTrip(): Promise<void> {
  const host = await startBridgeTestHost({ bareBinding: '__bareSend' });
  try {
    host.router.handle(APP_CHANNELS.getVersion, () => '3.0.0');
    const { page } = await host.open('/app.html');
    const measure = (which: 'api' | 'bare') =>
      page.evaluate(
        async ([kind, calls]) => {
          const g = globalThis as unknown as {
            api: { app: { getVersion(): Promise<string> } };
            __bareSend(frame: unknown): Promise<unknown>;
          };
          const start = performance.now();
          for (let i = 0; i < calls; i += 1) {
            if (kind === 'api') await g.api.app.getVersion();
            else await g.__bareSend({ kind: 'request', channel: 'app:getVersion', args: [] });
          }
          return performance.now() - start;
        },
        [which, CALLS] as const,
      );
    await measure('api');
    await measure('bare');
    const api: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        api.push(await measure('api'));
        bare.push(await measure('bare'));
      } else {
        bare.push(await measure('bare'));
        api.push(await measure('api'));
      }
    }
    const a = median(api);
    const b = median(bare);
    console.log(`page interface: ${CALLS} sequential requests in ${a.toFixed(1)} ms (${((a / CALLS) * 1000).toFixed(0)} µs each)`);
    console.log(`bare binding:   ${CALLS} sequential calls in ${b.toFixed(1)} ms (${((b / CALLS) * 1000).toFixed(0)} µs each)`);
    console.log(`ratio: ${(a / b).toFixed(2)}× (goal: under 1.3×)`);
  } finally {
    await host.close();
  }
}
