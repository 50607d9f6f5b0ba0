// A child process for kill tests: previews and carries out a music library import that rewrites the
// tags of MP3 files, saying "importing" as the rewrites begin. Run with
// `node --import tsx itunesTagImportRun.ts <job.json>`, the job holding the export path, the
// library record, the destination folder, the import options and the work records' folder.
import { readFileSync } from 'node:fs';
import { executeItunesImport } from '../../src/main/services/itunes/itunesImportExecution';
import { nodeItunesFileSystem } from '../../src/main/services/itunes/itunesFileSystem';
import { prepareItunesImport } from '../../src/main/services/itunes/itunesImportFiles';
import { createTagWorkRecords } from '../../src/main/services/itunes/tagWorkFiles';
import type { ItunesImportOptions, ItunesLibrary } from '../../src/shared/itunes/itunesImport';

const jobPath = process.argv[2];
if (!jobPath) throw new Error('itunesTagImportRun: no job');
const job = JSON.parse(readFileSync(jobPath, 'utf8')) as { exportPath: string; lib: ItunesLibrary; out: string; options: ItunesImportOptions; records: string };
const plan = await prepareItunesImport(job.exportPath, job.lib, null, [], { fs: nodeItunesFileSystem });
process.stdout.write('importing\n');
const workRecords = createTagWorkRecords(job.records);
const result = await executeItunesImport(plan, job.out, job.options, { fs: nodeItunesFileSystem, now: () => new Date(), workRecords });
process.stdout.write(`done ${result.tagged}\n`);
