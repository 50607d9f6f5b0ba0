// `npm start`: brings the install and the build up to date (see ensureSetup.mjs), then runs the
// built core in this same process; arguments after `--` are the application's command line. npm
// runs scripts from the project folder, so the core starts in the folder npm was called from
// (INIT_CWD): a relative session file on the command line then means what the user meant.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureSetup } from './ensureSetup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureSetup();
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
await import(pathToFileURL(path.join(root, 'dist', 'main', 'index.js')).href);
