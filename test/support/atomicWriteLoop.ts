// A child process for kill tests: writes a large file through the atomic writer again and again
// until it is killed. Run with `node --import tsx atomicWriteLoop.ts <target>`.
import { writeFileAtomicWithRetry } from '../../src/main/services/files/atomicWriteService';

const target = process.argv[2];
if (!target) throw new Error('atomicWriteLoop: no target');
const data = Buffer.alloc(16 * 1024 * 1024, 0x61);
process.stdout.write('writing\n');
for (;;) await writeFileAtomicWithRetry(target, data);
