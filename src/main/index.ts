// The core's entry: everything starts here, once per process.
import { startCore } from './startup/coreStartup';

startCore().catch((error: unknown) => {
  process.stderr.write(`Selvarune could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
