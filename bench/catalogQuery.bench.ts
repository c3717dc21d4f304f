// Catalogue queries over 20,000 ids, beside a naive filter-and-sort of the same rows with the same ranking.
import { idPath } from "../common/blockIds.js";
import { Catalog, type CatalogEntry } from "../server/blocks/catalog.js";
import { closestIds, editDistance } from "../server/blocks/closestIds.js";

const ROUNDS = 50;
const WORDS = [
  "stone",
  "brick",
  "oak",
  "log",
  "copper",
  "glass",
  "pane",
  "stairs",
  "slab",
  "wall",
  "gear",
  "belt",
  "shaft",
  "red",
  "deep",
  "block",
];
const NAMESPACES = ["minecraft", "create", "gadgets", "farmers", "tech", "magic"];

/**
 * A 32-bit xorshift generator with a fixed start, so each run of the benchmark builds the same
 * ids. The state must not start at 0, because shifts and exclusive-ors would keep it there.
 */
let seed = 1;
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  // The shift by 0 reads the signed state as unsigned, and dividing by 2^32 keeps the result below
  // 1, so pick can't index past its list. The first call takes the state from 1 to 270369 and
  // returns about 0.00006.
  return (seed >>> 0) / 4294967296;
};
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

/**
 * The set drops repeated ids, so the loop goes on until there are 20,000 distinct ones.
 */
const ids = new Set<string>();
while (ids.size < 20_000)
  ids.add(
    `${pick(NAMESPACES)}:${Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS)).join("_")}_${Math.floor(random() * 400)}`,
  );
const entries: CatalogEntry[] = [...ids].map((id) => ({ id, properties: { facing: ["north", "south"] }, defaults: { facing: "north" } }));
/**
 * The mix covers several words, a trailing underscore, a namespace, a single letter that matches
 * widely, an empty query that lists everything, and a word found in no id.
 */
const queries = ["stone", "oak log", "copper_", "gadgets:gear", "b", "red stairs 12", "", "nothing"];

function naive(query: string, limit: number): CatalogEntry[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0)
    return [...entries].sort((a, b) => idPath(a.id).localeCompare(idPath(b.id)) || a.id.localeCompare(b.id)).slice(0, limit);
  const whole = words.join(" ");
  // A word counts at the start of the id or after a character that is neither letter nor digit.
  // Other characters in the word are escaped, so that they match literally.
  const wordStarts = words.map((word) => new RegExp(`(^|[^a-z0-9])${word.replace(/[^a-z0-9]/g, "\\$&")}`));
  // Lower groups rank first. For "gadgets:gear", the id gadgets:gear_stone_7 begins with the query
  // and gets 1. For "oak log" the joined text has a space that no id contains, so its matches can
  // only get 2 or 3.
  const group = (id: string) => {
    const path = idPath(id);
    if (id === whole || path === whole) return 0;
    if (path.startsWith(whole) || id.startsWith(whole)) return 1;
    if (wordStarts.every((pattern) => pattern.test(id))) return 2;
    return 3;
  };
  // Sorts all the matches before cutting to the limit, which is the work the catalogue is measured
  // against.
  return entries
    .filter((entry) => words.every((word) => entry.id.toLowerCase().includes(word)))
    .map((entry) => ({ entry, group: group(entry.id.toLowerCase()) }))
    .sort((a, b) => a.group - b.group || a.entry.id.length - b.entry.id.length || a.entry.id.localeCompare(b.entry.id))
    .slice(0, limit)
    .map((row) => row.entry);
}

const built = performance.now();
const catalog = new Catalog(entries);
const buildMs = performance.now() - built;

function perQuery(run: (query: string) => unknown): number {
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) for (const query of queries) run(query);
  return (performance.now() - started) / (ROUNDS * queries.length);
}
// These two passes are discarded: they let the engine compile both paths before either is timed.
perQuery((query) => catalog.search(query, 80));
perQuery((query) => naive(query, 80));
const oursMs = perQuery((query) => catalog.search(query, 80));
const naiveMs = perQuery((query) => naive(query, 80));
console.log(
  `catalogue: ${catalog.size} ids, built in ${buildMs.toFixed(1)} ms; queries ${queries.map((query) => JSON.stringify(query)).join(", ")}`,
);
console.log(`Catalog.search, limit 80: mean ${oursMs.toFixed(3)} ms per query over ${ROUNDS} rounds`);
console.log(`baseline, naive filter + sort: mean ${naiveMs.toFixed(3)} ms per query`);
console.log(`ratio ours / baseline: ${(oursMs / naiveMs).toFixed(3)}`);

// Suggestions for an unknown id: a typo, and an id thousands of characters long sent in an edit.
function naiveClosest(wrong: string, limit: number): string[] {
  // Only the path is compared, so a wrong namespace adds no distance. Equal distances go to the
  // shorter id.
  const path = idPath(wrong);
  return [...ids]
    .map((id) => ({ id, distance: editDistance(path, idPath(id)) }))
    .sort((a, b) => a.distance - b.distance || a.id.length - b.id.length)
    .slice(0, limit)
    .map((row) => row.id);
}
/**
 * A single run without warm-up, so these figures are rougher than the query means above.
 */
const timeOnce = (run: () => unknown) => {
  const started = performance.now();
  run();
  return performance.now() - started;
};
for (const [label, wrong] of [
  ["typo", "gadgets:gaer_stone_12"],
  ["2,000-character id", `gadgets:gear_${"x".repeat(2000)}`],
]) {
  const oursClosestMs = timeOnce(() => closestIds(ids, wrong, 5));
  const naiveClosestMs = timeOnce(() => naiveClosest(wrong, 5));
  console.log(
    `closest ids, ${label}: ${oursClosestMs.toFixed(1)} ms; baseline, full edit distance to every id: ${naiveClosestMs.toFixed(1)} ms; ratio ${(oursClosestMs / naiveClosestMs).toFixed(3)}`,
  );
}
