// The media addresses a session page makes itself under the start the core gave it: a load number,
// then the file's path as one segment.

/** The address of a music under a page's base (which ends with a slash). */
export function madeMediaAddress(base: string, load: number, filePath: string): string {
  return `${base}${load}/${encodeURIComponent(filePath)}`;
}
