// What the library and duplicate scans leave out of a folder: the work files and folders the
// application makes while it exports or rewrites tags (".selvarune-…", left behind when it was
// killed), and hidden folders, which hold no music of the user's.

/** The prefix of every work file and folder the application makes beside the user's music. */
export const WORK_NAME_PREFIX = '.selvarune-';

/** Whether a scan passes over this entry of a folder. */
export function isSkippedInScan(name: string, isFolder: boolean): boolean {
  if (name.startsWith(WORK_NAME_PREFIX)) return true;
  return isFolder && name.startsWith('.');
}
