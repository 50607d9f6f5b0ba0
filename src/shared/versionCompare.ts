// Version order: major.minor.patch, then pre-release identifiers (a release comes after its
// pre-releases). Pure and never failing: any text parses, a text without digits as 0.0.0.

interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Trims the text and removes one leading "v" or "V". */
export function normalizeVersion(version: unknown): string {
  const text = asText(version).trim();
  return /^[vV]/.test(text) ? text.slice(1) : text;
}

function leadingInteger(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '');
  return digits ? Number(digits[0]) : 0;
}

function parseVersion(version: unknown): ParsedVersion {
  const withoutBuild = normalizeVersion(version).split('+')[0] ?? '';
  const [core = '', prereleasePart = ''] = withoutBuild.split('-');
  const pieces = core.split('.');
  return {
    major: leadingInteger(pieces[0]),
    minor: leadingInteger(pieces[1]),
    patch: leadingInteger(pieces[2]),
    prerelease: prereleasePart.split('.').filter((identifier) => identifier !== ''),
  };
}

const NUMERIC = /^\d+$/;

// Code-unit order, not the process locale's collation: the same order on every machine.
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function comparePrereleaseIdentifier(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) {
    const difference = BigInt(a) - BigInt(b);
    return difference === 0n ? 0 : difference < 0n ? -1 : 1;
  }
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return compareText(a, b);
}

/** Negative when a comes before b, zero when equal in order, positive when after. */
export function compareVersions(a: unknown, b: unknown): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (const key of ['major', 'minor', 'patch'] as const) {
    if (left[key] !== right[key]) return left[key] - right[key];
  }
  const l = left.prerelease;
  const r = right.prerelease;
  if (l.length === 0 || r.length === 0) return (l.length === 0 ? 1 : 0) - (r.length === 0 ? 1 : 0);
  for (let index = 0; index < Math.min(l.length, r.length); index += 1) {
    const order = comparePrereleaseIdentifier(l[index]!, r[index]!);
    if (order !== 0) return order;
  }
  return l.length - r.length;
}

/** currentVersion < version ≤ targetVersion. */
export function isVersionInRange(version: unknown, currentVersion: unknown, targetVersion: unknown): boolean {
  return compareVersions(version, currentVersion) > 0 && compareVersions(version, targetVersion) <= 0;
}
