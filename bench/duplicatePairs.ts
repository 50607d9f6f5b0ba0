// Pairs of files found together by a duplicate finder, and their recall and precision against the
// seeded pairs, for the duplicate benchmarks.

export const pairKey = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`);

/** Every pair of files that stand in one group. */
export function pairsOfGroups(groups: string[][]): Set<string> {
  const pairs = new Set<string>();
  for (const group of groups) for (let i = 0; i < group.length; i += 1) for (let j = i + 1; j < group.length; j += 1) pairs.add(pairKey(group[i]!, group[j]!));
  return pairs;
}

export function score(found: Set<string>, truth: Set<string>): string {
  let hits = 0;
  for (const pair of found) if (truth.has(pair)) hits += 1;
  const recall = truth.size ? hits / truth.size : 1;
  const precision = found.size ? hits / found.size : 1;
  return `recall ${(recall * 100).toFixed(0)} %, precision ${(precision * 100).toFixed(0)} % (${hits}/${truth.size} seeded pairs, ${found.size} found)`;
}
