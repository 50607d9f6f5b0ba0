// Starts the built core; arguments after `--` are the application's command line.
import { spawn } from 'node:child_process';

const child = spawn(process.execPath, ['dist/main/index.js', ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 0));
