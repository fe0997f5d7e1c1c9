// Recognition figures, printed and never asserted: how well each candidate descriptor separates
// faces, what the answer rule gives for gallery people and strangers (look-alikes), what the
// detector's settings buy for small and rolled faces and what they cost, how long a photo
// takes, how throughput grows with workers and what a worker costs in memory. The face index
// (exact and HNSW search by gallery size) has a bench of its own (index.bench.ts).
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AUGMENTATIONS, sideBySide, type Augmentation } from '../test/recognition/images.js';
import { figure, figuresOfChild, quantile } from './figures.js';
import {
  demoSourceFaces,
  demoSourcePhotos,
  regionAround,
  type SourceFace,
} from '../src/demo/gallery.js';
import { FaceEngine } from '../src/recognition/face-engine.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPhotos } from '../src/demo/gallery.js';
import { demoSeed } from '../src/demo/index-seed.js';
import type { SharedIndexData } from '../src/recognition/face-index.js';
import type { PhotoStages } from '../src/recognition/worker-protocol.js';
import {
  DEFAULT_DETECTOR,
  type DetectorSettings,
  type FaceBox,
} from '../src/recognition/face-model.js';
import { MIN_GALLERY_QUALITY, significantFaces } from '../src/recognition/gallery-import.js';
import { DEFAULT_MATCH_RULES, selectMatches, similarity } from '../src/recognition/matcher.js';
import { createRecognizer } from '../src/recognition/recognizer.js';
import { MAIN_MEMORY_BYTES, WORKER_MEMORY_BYTES } from '../src/container-limits.js';

const self = fileURLToPath(import.meta.url);
const MAX_PIXELS = 50_000_000;

const f3 = (v: number) => v.toFixed(3);
const ms = (v: number) => `${v.toFixed(0)} ms`;

function distance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]!);
      }
    }),
  );
  return out;
}

// ---------------------------------------------------------------- descriptor distances

interface Candidate {
  name: string;
  module?: string;
  /** The threshold the figures are given at. */
  threshold: number;
  note: string;
}

const candidates: Candidate[] = [
  {
    name: '@vladmandic/human faceres (1024-d, unit length)',
    threshold: DEFAULT_MATCH_RULES.threshold,
    note: 'chosen; the threshold is the one the recognizer uses',
  },
  {
    name: '@vladmandic/face-api (128-d)',
    module: new URL('./face-api-model.ts', import.meta.url).href,
    threshold: 0.6,
    note: "at face-api's customary 0.6",
  },
];

interface Sample {
  face: number;
  kind: 'reference' | Augmentation;
  image: Buffer;
}

async function samples(faces: SourceFace[]): Promise<Sample[]> {
  const out: Sample[] = [];
  for (const [i, face] of faces.entries()) {
    // The reference is cut like a gallery portrait; the others come from another framing.
    const reference = await sharp(face.photo)
      .extract(regionAround(face, 1.9, 2.85))
      .jpeg({ quality: 92 })
      .toBuffer();
    const photo = await sharp(face.photo)
      .extract(regionAround(face, 1.45, 2.1, 0.05))
      .jpeg({ quality: 92 })
      .toBuffer();
    out.push({ face: i, kind: 'reference', image: reference });
    for (const [kind, augment] of Object.entries(AUGMENTATIONS)) {
      out.push({ face: i, kind: kind as Augmentation, image: await augment(photo) });
    }
  }
  return out;
}

function describeDistribution(label: string, values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${label.padEnd(26)} n=${String(s.length).padStart(5)}  min ${f3(s[0]!)}  p5 ${f3(quantile(s, 0.05))}  median ${f3(quantile(s, 0.5))}  p95 ${f3(quantile(s, 0.95))}  max ${f3(s.at(-1)!)}`;
}

interface Described {
  faces: SourceFace[];
  /** Each face's gallery portrait descriptor, narrower when a neighbour reaches into the frame. */
  gallery: (Float32Array | null)[];
  set: Sample[];
  descriptors: (Float32Array | null)[];
  qualities: (number | null)[];
}

/** Distances per candidate model; returns the chosen model's descriptors for the answer figures. */
async function distances(): Promise<Described> {
  console.log('\n--- Descriptor distances: same face (augmented) vs different people');
  const finder = new FaceEngine({ size: 2, maxInputPixels: MAX_PIXELS });
  const faces = await demoSourceFaces(finder, 2);
  await finder.close();
  const set = await samples(faces);
  console.log(
    `${faces.length} faces from ${demoSourcePhotos().length} sample photos; ${Object.keys(AUGMENTATIONS).join(', ')}`,
  );

  let chosen: Described | undefined;
  for (const candidate of candidates) {
    const workers = Math.min(6, availableParallelism());
    const engine = new FaceEngine({
      size: workers,
      maxInputPixels: MAX_PIXELS,
      modelModule: candidate.module,
    });
    await engine.ready;
    const results = await mapLimited(set, workers * 2, (s) => engine.describe(s.image));
    const described = results.map((r) =>
      significantFaces(r.faces).length === 1 ? r.descriptor : null,
    );
    if (!candidate.module) {
      const gallery = await mapLimited(
        faces.map((_, i) => i),
        workers * 2,
        async (i) => {
          for (const [wide, tall] of [
            [1.9, 2.85],
            [1.5, 2.25],
            [1.25, 1.9],
          ] as const) {
            const image = await sharp(faces[i]!.photo)
              .extract(regionAround(faces[i]!, wide, tall))
              .jpeg({ quality: 92 })
              .toBuffer();
            const result = await engine.describe(image);
            if (significantFaces(result.faces).length === 1 && result.descriptor) {
              return result.descriptor;
            }
          }
          return null;
        },
      );
      chosen = {
        faces,
        gallery,
        set,
        descriptors: described,
        qualities: results.map((r) => r.quality),
      };
    }
    await engine.close();

    const refs = new Map<number, Float32Array>();
    set.forEach((s, i) => {
      if (s.kind === 'reference' && described[i]) refs.set(s.face, described[i]!);
    });
    const same: number[] = [];
    const byKind = new Map<string, number[]>();
    const different: number[] = [];
    let missed = 0;
    set.forEach((s, i) => {
      const d = described[i];
      if (!d) {
        missed++;
        return;
      }
      for (const [face, ref] of refs) {
        if (face === s.face && s.kind === 'reference') continue;
        if (face === s.face) {
          const value = distance(ref, d);
          same.push(value);
          byKind.set(s.kind, [...(byKind.get(s.kind) ?? []), value]);
        } else if (s.kind !== 'reference' || face < s.face) {
          different.push(distance(ref, d));
        }
      }
    });
    const t = candidate.threshold;
    const falseMatch = different.filter((v) => v <= t).length / different.length;
    const falseReject = same.filter((v) => v > t).length / same.length;
    const maxSame = Math.max(...same);
    const minDifferent = Math.min(...different);
    console.log(`\n${candidate.name}`);
    console.log(describeDistribution('same face, augmented', same));
    console.log(describeDistribution('different people', different));
    console.log(
      `worst same per change: ${[...byKind].map(([k, v]) => `${k} ${f3(Math.max(...v))}`).join(', ')}`,
    );
    console.log(
      minDifferent > maxSame
        ? `no overlap: gap ${f3(minDifferent - maxSame)} between ${f3(maxSame)} and ${f3(minDifferent)}`
        : `overlap: ${different.filter((v) => v <= maxSame).length} different-people pairs at or below the largest same-face distance ${f3(maxSame)}`,
    );
    console.log(
      `at threshold ${t} (${candidate.note}): false match ${(100 * falseMatch).toFixed(1)} %, false reject ${(100 * falseReject).toFixed(1)} %` +
        (missed ? `; ${missed} photos without exactly one face left out` : ''),
    );
    figure({
      figure: `${candidate.name}: largest same-face distance (augmented)`,
      value: +f3(maxSame),
      unit: '',
    });
    figure({
      figure: `${candidate.name}: smallest different-people distance`,
      value: +f3(minDifferent),
      unit: '',
    });
    figure({
      figure: `${candidate.name}: false match at threshold ${t}`,
      value: +(100 * falseMatch).toFixed(1),
      unit: '%',
    });
    figure({
      figure: `${candidate.name}: false reject at threshold ${t}`,
      value: +(100 * falseReject).toFixed(1),
      unit: '%',
    });
  }
  return chosen!;
}

// ---------------------------------------------------------------- the answer: same person, look-alikes

const pct = (part: number, whole: number) => (whole ? (100 * part) / whole : Number.NaN);

/** The people nearest a descriptor in a gallery of descriptors, as the index would answer. */
function nearestOf(
  query: Float32Array,
  gallery: { personId: number; descriptor: Float32Array }[],
  leaveOut?: number,
) {
  return gallery
    .filter((g) => g.personId !== leaveOut)
    .map((g) => ({ personId: g.personId, distance: distance(query, g.descriptor) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 11);
}

async function answers(described: Described): Promise<void> {
  console.log('\n--- The answer: the same person first, then look-alikes (default rules)');
  const rules = DEFAULT_MATCH_RULES;
  const { set, descriptors } = described;
  const gallery = described.gallery.flatMap((descriptor, face) =>
    descriptor ? [{ personId: face, descriptor }] : [],
  );
  const copies = set.flatMap((s, i) =>
    s.kind !== 'reference' && descriptors[i]
      ? [{ personId: s.face, descriptor: descriptors[i]! }]
      : [],
  );
  // Gallery people in other framings and changed: their own person must come first.
  let ownFirst = 0;
  let ownSame = 0;
  const sameDistances: number[] = [];
  const known = copies.filter((c) => described.gallery[c.personId]);
  for (const copy of known) {
    const answer = selectMatches(nearestOf(copy.descriptor, gallery), rules);
    if (answer[0]?.personId === copy.personId) ownFirst++;
    if (answer[0]?.personId === copy.personId && answer[0].match === 'same_person') ownSame++;
    for (const m of answer) if (m.match === 'same_person') sameDistances.push(m.distance);
  }
  console.log(
    `${gallery.length} gallery faces; their augmented copies: own person first ${ownFirst}/${known.length}, as the same person ${ownSame}/${known.length}`,
  );
  figure({
    figure: 'augmented copies of gallery faces whose own person comes first',
    value: +pct(ownFirst, known.length).toFixed(1),
    unit: '%',
    anchor: 'goal: at least 99 %',
    ratio: +(pct(ownFirst, known.length) / 99).toFixed(3),
  });

  // Everyone a stranger in turn: each face's copies against the gallery without that person.
  const bounds = [1.0, 1.05, 1.1, 1.15, 1.2];
  const withThree = new Map(bounds.map((b) => [b, 0]));
  let falseSame = 0;
  const thirds: number[] = [];
  const strangerNearest: number[] = [];
  for (const copy of copies) {
    const nearest = nearestOf(copy.descriptor, gallery, copy.personId);
    thirds.push(nearest[2]?.distance ?? Number.NaN);
    if (nearest[0]) strangerNearest.push(nearest[0].distance);
    for (const bound of bounds) {
      const answer = selectMatches(nearest, { ...rules, lookalikeBound: bound });
      if (answer.filter((m) => m.match === 'look_alike').length >= 3) {
        withThree.set(bound, withThree.get(bound)! + 1);
      }
    }
    if (selectMatches(nearest, rules).some((m) => m.match === 'same_person')) falseSame++;
  }
  console.log(
    `${copies.length} stranger queries (each face left out of the gallery in turn): third-nearest person ${describeDistribution('', thirds).trim()}`,
  );
  console.log(
    `with at least 3 look-alikes, by look-alike bound: ${bounds.map((b) => `${b}: ${pct(withThree.get(b)!, copies.length).toFixed(0)} %`).join(', ')} (default ${rules.lookalikeBound})`,
  );
  figure({
    figure: `left-out faces with at least 3 look-alikes (bound ${rules.lookalikeBound})`,
    value: +pct(withThree.get(rules.lookalikeBound) ?? 0, copies.length).toFixed(1),
    unit: '%',
    anchor: 'goal: 100 %',
  });
  figure({
    figure: 'left-out faces marked same_person',
    value: +pct(falseSame, copies.length).toFixed(1),
    unit: '%',
    anchor: 'goal: 0 %',
  });
  calibration(sameDistances, strangerNearest, thirds);

  // The demo's own held-out strangers, through the whole recognizer.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-bench-demo-'));
  const recognizer = createRecognizer({
    dataDir,
    poolSize: Math.min(4, availableParallelism()),
    maxInputPixels: MAX_PIXELS,
    seed: demoSeed(dataDir),
  });
  try {
    await recognizer.ready;
    const strangers = (await demoPhotos(dataDir)).filter((p) => p.kind === 'stranger');
    let three = 0;
    let same = 0;
    const counts: number[] = [];
    for (const stranger of strangers) {
      const photo = await readFile(join(dataDir, 'demo', 'photos', stranger.file));
      const matches = await recognizer.recognize(photo);
      const lookalikes = matches.filter((m) => m.match === 'look_alike').length;
      counts.push(lookalikes);
      if (lookalikes >= 3) three++;
      if (matches.some((m) => m.match === 'same_person')) same++;
    }
    console.log(
      `demo gallery (${recognizer.faceCount()} faces), its ${strangers.length} held-out strangers: look-alikes ${counts.join(', ')}; same_person ${same}`,
    );
    figure({
      figure: 'demo held-out strangers with at least 3 look-alikes',
      value: +pct(three, strangers.length).toFixed(1),
      unit: '%',
      anchor: 'goal: 100 %',
    });
    figure({
      figure: 'demo held-out strangers marked same_person',
      value: +pct(same, strangers.length).toFixed(1),
      unit: '%',
      anchor: 'goal: 0 %',
    });
  } finally {
    await recognizer.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * How the similarity reads as a percentage, for the mapping in use and for the plain cosine
 * of the descriptors it replaced: at the same person's entries, at a stranger's nearest and
 * third-nearest look-alikes, and at the rule's two distances.
 */
function calibration(same: number[], nearest: number[], thirds: number[]): void {
  const rules = DEFAULT_MATCH_RULES;
  const mappings: [string, (d: number) => number][] = [
    ['logistic, 90 % at the threshold, 50 % at the bound (used)', (d) => similarity(d)],
    ['cosine of the descriptors, 1 - d²/2', (d) => Math.max(0, 1 - (d * d) / 2)],
  ];
  const asPct = (v: number) => `${(100 * v).toFixed(0)} %`;
  console.log('\nsimilarity as people read it (median, with p5-p95 where a spread):');
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  for (const [name, map] of mappings) {
    const spread = (values: number[]) =>
      `${asPct(map(quantile(sorted(values), 0.5)))} (${asPct(map(quantile(sorted(values), 0.95)))}-${asPct(map(quantile(sorted(values), 0.05)))})`;
    console.log(
      `  ${name}: same person lowest ${asPct(map(Math.max(...same)))}, median ${asPct(map(quantile(sorted(same), 0.5)))}; ` +
        `stranger's nearest ${spread(nearest)}, third ${spread(thirds.filter(Number.isFinite))}; ` +
        `threshold ${rules.threshold}: ${asPct(map(rules.threshold))}, bound ${rules.lookalikeBound}: ${asPct(map(rules.lookalikeBound))}`,
    );
  }
  const lowestSame = similarity(Math.max(...same));
  figure({
    figure: 'similarity of same_person entries (augmented copies), lowest',
    value: +(100 * lowestSame).toFixed(1),
    unit: '%',
    anchor: 'goal: at least 90 %',
    ratio: +(lowestSame / 0.9).toFixed(3),
  });
  figure({
    figure: "similarity of a stranger's nearest look-alike (left-out faces), median",
    value: +(100 * similarity(quantile(sorted(nearest), 0.5))).toFixed(1),
    unit: '%',
    anchor: 'goal: between 50 % and 90 %',
  });
}

// ---------------------------------------------------------------- group photos: every face

/** Three members side by side, by height in pixels; in the first the right face is about 100 px. */
const GROUP_LAYOUTS = [
  [480, 640, 200],
  [640, 640, 200],
  [600, 600, 600],
  [640, 360, 480],
];
/** The row as it is, or on a taller canvas (grey below or above it, right of it for 4:3). */
type GroupShape = 'row' | 'square' | '4:3';
const GROUP_SHAPES: GroupShape[] = ['row', 'square', '4:3'];

async function framed(
  row: Buffer,
  width: number,
  height: number,
  shape: GroupShape,
): Promise<{ photo: Buffer; width: number }> {
  if (shape === 'row') return { photo: row, width };
  const grey = { r: 119, g: 119, b: 119 };
  if (shape === 'square') {
    const photo = await sharp(row)
      .extend({ bottom: Math.max(0, width - height), background: grey })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { photo, width };
  }
  const wide = Math.max(width, Math.round((height * 4) / 3));
  const photo = await sharp(row)
    .extend({ right: wide - width, top: Math.round((wide * 3) / 4) - height, background: grey })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { photo, width: wide };
}

const permutations = <T>(items: readonly T[]): T[][] =>
  items.length <= 1
    ? [[...items]]
    : items.flatMap((item, i) =>
        permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
      );

/** Faces found in each group photo and the time per photo, with every face wanted, by tile side. */
async function groupTiles(photos: Buffer[]): Promise<void> {
  const groups = await Promise.all(
    GROUP_LAYOUTS.flatMap((heights) =>
      GROUP_SHAPES.map(async (shape) => {
        const row = await sideBySide(photos, heights);
        return (await framed(row.photo, row.width, row.height, shape)).photo;
      }),
    ),
  );
  console.log(
    `faces found of ${3 * groups.length} in ${groups.length} group photos (${GROUP_LAYOUTS.length} rows x ${GROUP_SHAPES.join(', ')}), every face wanted:`,
  );
  // Every side in turn, round by round, so that slow minutes fall on all alike.
  const sides = [0, 800, 640, 500];
  const engines = await Promise.all(
    sides.map(async (side) => {
      const engine = new FaceEngine({
        size: 1,
        maxInputPixels: MAX_PIXELS,
        detector: { groupTileSide: side },
      });
      await engine.ready;
      for (const g of groups.slice(0, 2)) await engine.search(g, 11, 10);
      return engine;
    }),
  );
  const found = sides.map(() => 0);
  const times: number[][] = sides.map(() => []);
  for (let round = 0; round < 3; round++) {
    for (const g of groups) {
      for (const [i, engine] of engines.entries()) {
        const start = performance.now();
        const result = await engine.search(g, 11, 10);
        times[i]!.push(performance.now() - start);
        if (round === 0) found[i]! += Math.min(3, result.searched.length);
      }
    }
  }
  await Promise.all(engines.map((engine) => engine.close()));
  sides.forEach((side, i) => {
    const name = side ? `tiles of ${side} px` : 'whole photo only';
    console.log(
      `  ${name.padEnd(18)} ${found[i]}/${3 * groups.length}, median ${ms(quantile(times[i]!, 0.5))}`,
    );
    figure({
      figure: `group photos, faces found with every face wanted: ${name}`,
      value: found[i]!,
      unit: '',
      anchor: `of ${3 * groups.length}; median ${quantile(times[i]!, 0.5).toFixed(0)} ms a photo`,
    });
  });
}

/** A photo answered for its largest face and for every face, in turns: the medians. */
async function threeFaces(
  recognizer: ReturnType<typeof createRecognizer>,
  photo: Buffer,
): Promise<{ oneMs: number; allMs: number }> {
  for (let i = 0; i < 2; i++) {
    await recognizer.recognize(photo);
    await recognizer.recognize(photo, { allFaces: true });
  }
  const one: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < 12; round++) {
    for (const [times, allFaces] of [
      [one, false],
      [all, true],
    ] as const) {
      const start = performance.now();
      await recognizer.recognize(photo, { allFaces });
      times.push(performance.now() - start);
    }
  }
  return { oneMs: quantile(one, 0.5), allMs: quantile(all, 0.5) };
}

/**
 * Group photos made of the demo's member photos: whether each face's own member comes first,
 * as the same person, with faces=all; and what every face costs against the largest alone,
 * on one worker and on three (the further faces described side by side).
 */
async function groups(): Promise<void> {
  console.log('\n--- Group photos: every face (faces=all), one worker, then three');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvix-bench-groups-'));
  const recognizer = createRecognizer({
    dataDir,
    poolSize: 1,
    maxInputPixels: MAX_PIXELS,
    seed: demoSeed(dataDir),
  });
  let photos: Buffer[] = [];
  let even: Awaited<ReturnType<typeof sideBySide>> | undefined;
  try {
    await recognizer.ready;
    const members = (await demoPhotos(dataDir)).filter((p) => p.kind === 'member');
    photos = await Promise.all(
      members.map((m) => readFile(join(dataDir, 'demo', 'photos', m.file))),
    );
    let faces = 0;
    let found = 0;
    let ownFirst = 0;
    let others = 0;
    let pictures = 0;
    for (const heights of GROUP_LAYOUTS) {
      for (const shape of GROUP_SHAPES) {
        for (const order of permutations(members.map((_, i) => i))) {
          const row = await sideBySide(
            order.map((i) => photos[i]!),
            heights,
          );
          const group = await framed(row.photo, row.width, row.height, shape);
          pictures++;
          const answer = await recognizer.recognize(group.photo, { allFaces: true });
          const inTile = new Set<number>();
          row.tiles.forEach((tile, t) => {
            faces++;
            const entries = answer.filter((e) => {
              const middle = (e.face.x + e.face.width / 2) * group.width;
              return middle > tile.left && middle < tile.left + tile.width;
            });
            if (entries.length > 0) found++;
            for (const e of entries) inTile.add(e.face.index);
            const own = members[order[t]!]!.personId;
            const first = entries[0];
            if (first && first.id === own && first.match === 'same_person') ownFirst++;
          });
          others += new Set(answer.map((e) => e.face.index).filter((i) => !inTile.has(i))).size;
        }
      }
    }
    console.log(
      `${pictures} group photos of ${members.length} members (rows ${GROUP_LAYOUTS.map((h) => h.join('/')).join(', ')} px tall; ${GROUP_SHAPES.join(', ')}; every order): faces found ${found}/${faces}, own member first as same_person ${ownFirst}/${faces}, other faces answered ${others}`,
    );
    figure({
      figure: 'group photos of demo members: faces whose own member comes first as same_person',
      value: +pct(ownFirst, faces).toFixed(1),
      unit: '%',
      anchor: 'goal: 100 %',
      ratio: +(ownFirst / faces).toFixed(3),
    });

    // Three faces of one size: the largest alone against every face, in turns.
    even = await sideBySide(photos, [600, 600, 600]);
    const { oneMs, allMs } = await threeFaces(recognizer, even.photo);
    console.log(
      `${even.width} x ${even.height}, three faces: largest only median ${ms(oneMs)}, every face ${ms(allMs)} (x${(allMs / oneMs).toFixed(2)})`,
    );
    figure({
      figure: 'photo of three faces, every face against the largest only (one worker, median)',
      value: +(allMs / oneMs).toFixed(2),
      unit: 'x',
      anchor: `largest only: ${oneMs.toFixed(0)} ms, every face: ${allMs.toFixed(0)} ms; what every face costs a worker`,
    });
  } finally {
    await recognizer.close();
  }
  // The same photo on three idle workers: the further faces are described by the others.
  const pool = createRecognizer({ dataDir, poolSize: 3, maxInputPixels: MAX_PIXELS });
  try {
    await pool.ready;
    const { oneMs, allMs } = await threeFaces(pool, even!.photo);
    console.log(
      `three workers, three faces: largest only median ${ms(oneMs)}, every face ${ms(allMs)} (x${(allMs / oneMs).toFixed(2)})`,
    );
    figure({
      figure:
        'photo of three faces, every face against the largest only (three idle workers, median)',
      value: +(allMs / oneMs).toFixed(2),
      unit: 'x',
      anchor: `largest only: ${oneMs.toFixed(0)} ms, every face: ${allMs.toFixed(0)} ms; goal: at most 1.6`,
      ratio: +(allMs / oneMs / 1.6).toFixed(3),
    });
  } finally {
    await pool.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await groupTiles(photos);
}

// ---------------------------------------------------------------- small and rolled faces

interface DetectorCase {
  face: number;
  kind: 'small, alone' | 'small, in its group' | 'rolled +45°' | 'rolled -45°';
  image: Buffer;
  /** Where the face is in the decoded photo (its middle). */
  x: number;
  y: number;
}

const SMALL_FACE = 40;

/**
 * Upload-sized photos (1024 x 1080) with each sample face 40 px tall (alone, or with the
 * rest of its group photo shrunk alike) on a grey backdrop, or framed like a selfie and
 * rolled by 45° either way.
 */
async function detectorCases(faces: SourceFace[]): Promise<DetectorCase[]> {
  const out: DetectorCase[] = [];
  const onGrey = async (image: Buffer, width: number, height: number, left: number, top: number) =>
    sharp(await sharp(image).resize(width, height).toBuffer())
      .extend({
        left,
        top,
        right: 1024 - width - left,
        bottom: 1080 - height - top,
        background: '#7f7f7f',
      })
      .jpeg({ quality: 65 })
      .toBuffer();
  for (const [i, face] of faces.entries()) {
    const scale = SMALL_FACE / Math.max(face.box.width, face.box.height);
    const middle = { x: face.box.x + face.box.width / 2, y: face.box.y + face.box.height / 2 };
    const width = Math.round(face.width * scale);
    const height = Math.round(face.height * scale);
    const left = Math.round((1024 - width) / 2);
    const top = Math.round((1080 - height) / 2);
    out.push({
      face: i,
      kind: 'small, in its group',
      image: await onGrey(face.photo, width, height, left, top),
      x: left + middle.x * scale,
      y: top + middle.y * scale,
    });
    const around = regionAround(face, 1.6, 2.4);
    const alone = await sharp(face.photo).extract(around).toBuffer();
    const [w, h] = [Math.round(around.width * scale), Math.round(around.height * scale)];
    out.push({
      face: i,
      kind: 'small, alone',
      image: await onGrey(alone, w, h, 300, 600),
      x: 300 + (middle.x - around.left) * scale,
      y: 600 + (middle.y - around.top) * scale,
    });
    // A selfie-like framing, rolled about the face by 45° either way.
    const region = regionAround(face, 2.4, 2.6);
    const framed = await sharp(face.photo)
      .extract(region)
      .resize(1024, 1080, { fit: 'cover' })
      .toBuffer();
    for (const degrees of [45, -45]) {
      const rolled = await sharp(framed).rotate(degrees, { background: '#7f7f7f' }).toBuffer();
      const meta = await sharp(rolled).metadata();
      const image = await sharp(rolled)
        .extract({
          left: Math.round(((meta.width ?? 1024) - 1024) / 2),
          top: Math.round(((meta.height ?? 1080) - 1080) / 2),
          width: 1024,
          height: 1080,
        })
        .jpeg({ quality: 65 })
        .toBuffer();
      const kind = degrees > 0 ? 'rolled +45°' : 'rolled -45°';
      // The face was near the middle of the framing, and turning about the middle keeps it there.
      const fx = ((face.box.x + face.box.width / 2 - region.left) / region.width) * 1024;
      const fy = ((face.box.y + face.box.height / 2 - region.top) / region.height) * 1080;
      const r = (degrees * Math.PI) / 180;
      const dx = fx - 512;
      const dy = fy - 540;
      out.push({
        face: i,
        kind,
        image,
        x: 512 + dx * Math.cos(r) - dy * Math.sin(r),
        y: 540 + dx * Math.sin(r) + dy * Math.cos(r),
      });
    }
  }
  return out;
}

// The adopted settings are the first variant; each other one changes one of them.
const AS_BEFORE: DetectorSettings = DEFAULT_DETECTOR;

const DETECTOR_VARIANTS: { name: string; settings: Partial<DetectorSettings> }[] = [
  { name: 'adopted (whole photo, confidence 0.5)', settings: AS_BEFORE },
  { name: 'confidence 0.3', settings: { ...AS_BEFORE, minConfidence: 0.3 } },
  { name: 'faces under 60 px ignored', settings: { ...AS_BEFORE, minFaceSize: 60 } },
  { name: '2 x 2 tiles when no face', settings: { ...AS_BEFORE, tiles: 2 } },
  { name: '3 x 3 tiles when no face', settings: { ...AS_BEFORE, tiles: 3 } },
  { name: 'turned ±45° when no face', settings: { ...AS_BEFORE, turns: [45, -45] } },
  { name: 'faces rolled over 20° stood upright', settings: { ...AS_BEFORE, alignRollDegrees: 20 } },
];

async function detector(faces: SourceFace[], gallery: (Float32Array | null)[]): Promise<void> {
  console.log(
    `\n--- Small (${SMALL_FACE} px) and rolled (±45°) faces by detector setting; cost per 1024 x 1080 photo, one worker`,
  );
  console.log(`adopted: ${JSON.stringify(DEFAULT_DETECTOR)}`);
  const cases = await detectorCases(faces);
  const photos = await uploads();
  // The lower part of each sample photo (sofa, legs, floor): photo texture without a face.
  const faceless = await Promise.all(
    demoSourcePhotos().map(async (file) => {
      const { width = 0, height = 0 } = await sharp(file).metadata();
      return sharp(file)
        .extract({
          left: 0,
          top: Math.round(height * 0.72),
          width,
          height: Math.round(height * 0.28),
        })
        .resize(1024, 1080, { fit: 'cover' })
        .jpeg({ quality: 65 })
        .toBuffer();
    }),
  );
  // Timed side by side, photo by photo in turn, so that a slow minute falls on every variant.
  const costs = await photoTimes(
    DETECTOR_VARIANTS.map((v) => v.settings),
    photos,
    faceless,
  );
  for (const [v, variant] of DETECTOR_VARIANTS.entries()) {
    const engine = new FaceEngine({
      size: Math.min(4, availableParallelism()),
      maxInputPixels: MAX_PIXELS,
      detector: variant.settings,
    });
    await engine.ready;
    const results = await mapLimited(cases, 8, (c) => engine.describe(c.image));
    await engine.close();
    const tally = new Map<
      string,
      { found: number; recognized: number; total: number; known: number }
    >();
    const qualities: number[] = [];
    const byQuality: { quality: number; own: boolean }[] = [];
    results.forEach((r, i) => {
      const c = cases[i]!;
      const t = tally.get(c.kind) ?? { found: 0, recognized: 0, total: 0, known: 0 };
      t.total++;
      if (gallery[c.face]) t.known++;
      const at = (box: FaceBox) =>
        Math.abs(box.x + box.width / 2 - c.x) < Math.max(box.width, 40) &&
        Math.abs(box.y + box.height / 2 - c.y) < Math.max(box.height, 40);
      if (r.faces.some(at)) t.found++;
      // The face described is the largest; it counts when it is the one placed there.
      if (r.faces[0] && at(r.faces[0])) {
        if (r.quality !== null) qualities.push(r.quality);
        const own = gallery[c.face];
        if (own && r.descriptor && r.quality !== null)
          byQuality.push({ quality: r.quality, own: false });
        if (own && r.descriptor) {
          const nearest = gallery
            .map((g, j) => ({ j, d: g ? distance(g, r.descriptor!) : Number.POSITIVE_INFINITY }))
            .sort((a, b) => a.d - b.d)[0]!;
          if (nearest.j === c.face) t.recognized++;
          byQuality.at(-1)!.own = nearest.j === c.face;
        }
      }
      tally.set(c.kind, t);
    });
    const cost = costs[v]!;
    const summary = [...tally]
      .map(
        ([kind, t]) =>
          `${kind}: found ${t.found}/${t.total}, own face nearest ${t.recognized}/${t.known}`,
      )
      .join('; ');
    console.log(
      `${variant.name.padEnd(40)} ${summary}; photo median ${ms(cost.median)}, p95 ${ms(cost.p95)}, faceless median ${ms(cost.faceless)}; quality of found faces median ${f3(
        quantile(
          [...qualities].sort((a, b) => a - b),
          0.5,
        ),
      )}, p5 ${f3(
        quantile(
          [...qualities].sort((a, b) => a - b),
          0.05,
        ),
      )}`,
    );
    const buckets = [
      [0, 0.5],
      [0.5, 0.9],
      [0.9, 1.01],
    ] as const;
    console.log(
      `${' '.repeat(41)}own face nearest by mesh quality: ${buckets
        .map(([lo, hi]) => {
          const inside = byQuality.filter((q) => q.quality >= lo && q.quality < hi);
          return `${lo}-${Math.min(1, hi)}: ${inside.filter((q) => q.own).length}/${inside.length}`;
        })
        .join(', ')}`,
    );
    for (const [kind, t] of tally) {
      figure({
        figure: `${kind} faces found: ${variant.name}`,
        value: t.found,
        unit: '',
        anchor: `of ${t.total}`,
      });
      figure({
        figure: `${kind} faces whose own face is nearest: ${variant.name}`,
        value: t.recognized,
        unit: '',
        anchor: `of ${t.known} with a gallery portrait`,
      });
    }
    figure({
      figure: `one-worker median per photo: ${variant.name}`,
      value: Math.round(cost.median),
      unit: 'ms',
      anchor: `variants in turn photo by photo; medians of the rounds ${cost.spread}`,
    });
    figure({
      figure: `one-worker median per faceless photo: ${variant.name}`,
      value: Math.round(cost.faceless),
      unit: 'ms',
    });
  }
  console.log(
    `a face the mesh cannot describe answers []; gallery photos must also reach quality ${MIN_GALLERY_QUALITY}`,
  );
}

// ---------------------------------------------------------------- latency, throughput, memory

/** Upload-sized photos (1024 x 1080, JPEG quality 65), as the app sends them. */
async function uploads(): Promise<Buffer[]> {
  return Promise.all(
    demoSourcePhotos().map((file) =>
      sharp(file).resize(1024, 1080, { fit: 'cover' }).jpeg({ quality: 65 }).toBuffer(),
    ),
  );
}

function randomIndex(count: number, dimension: number, facesPerPerson = 3): SharedIndexData {
  const descriptors = new SharedArrayBuffer(count * dimension * 4);
  const personIds = new SharedArrayBuffer(count * 8);
  const vectors = new Float32Array(descriptors);
  const ids = new Float64Array(personIds);
  let seed = 0x9e3779b9;
  const random = () => {
    // xorshift32: fast enough to fill a billion values
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296 - 0.5;
  };
  for (let i = 0; i < count; i++) {
    let sum = 0;
    const base = i * dimension;
    for (let j = 0; j < dimension; j++) {
      const v = random();
      vectors[base + j] = v;
      sum += v * v;
    }
    const norm = Math.sqrt(sum);
    for (let j = 0; j < dimension; j++) vectors[base + j]! /= norm;
    ids[i] = 1 + Math.floor(i / facesPerPerson);
  }
  return { dimension, count, descriptors, personIds };
}

interface PhotoTimes {
  median: number;
  p95: number;
  faceless: number;
  times: number[];
  /** The lowest and highest of the rounds' medians. */
  spread: string;
  /** Each step's median per photo, ms. */
  stages: Record<keyof PhotoStages, number>;
}

const STAGES: (keyof PhotoStages)[] = ['decode', 'detect', 'align', 'describe', 'search'];

/**
 * One worker's times per photo (decode, detect, describe, search 10 k faces) for each of the
 * detector settings, a worker each, every photo taken by each worker in turn.
 */
async function photoTimes(
  variants: Partial<DetectorSettings>[],
  photos: Buffer[],
  faceless: Buffer[] = [],
  rounds = 5,
): Promise<PhotoTimes[]> {
  const engines = variants.map(
    (detector) => new FaceEngine({ size: 1, maxInputPixels: MAX_PIXELS, detector }),
  );
  const info = (await Promise.all(engines.map((e) => e.ready)))[0]!;
  const index = randomIndex(10_000, info.dimension);
  for (const engine of engines) {
    engine.setIndex({ kind: 'exact', data: index });
    for (const p of photos.slice(0, 2)) await engine.search(p, 11);
  }
  const times = variants.map(() => [] as number[]);
  const roundMedians = variants.map(() => [] as number[]);
  const stages = variants.map(() => STAGES.map(() => [] as number[]));
  const without = variants.map(() => [] as number[]);
  const timed = async (engine: FaceEngine, p: Buffer) => {
    const start = performance.now();
    const result = await engine.search(p, 11);
    return { took: performance.now() - start, result };
  };
  for (let round = 0; round < rounds; round++) {
    const first = times.map((t) => t.length);
    for (const p of photos) {
      for (const [v, engine] of engines.entries()) {
        const { took, result } = await timed(engine, p);
        times[v]!.push(took);
        STAGES.forEach((stage, s) => stages[v]![s]!.push(result.stages?.[stage] ?? Number.NaN));
      }
    }
    times.forEach((t, v) => roundMedians[v]!.push(quantile(t.slice(first[v]), 0.5)));
  }
  for (const p of faceless) {
    for (const [v, engine] of engines.entries()) without[v]!.push((await timed(engine, p)).took);
  }
  await Promise.all(engines.map((e) => e.close()));
  return variants.map((_, v) => ({
    median: quantile(times[v]!, 0.5),
    p95: quantile(times[v]!, 0.95),
    faceless: quantile(without[v]!, 0.5),
    times: times[v]!,
    spread: `${ms(Math.min(...roundMedians[v]!))} to ${ms(Math.max(...roundMedians[v]!))}`,
    stages: Object.fromEntries(
      STAGES.map((stage, s) => [stage, quantile(stages[v]![s]!, 0.5)]),
    ) as Record<keyof PhotoStages, number>,
  }));
}

async function latency(): Promise<void> {
  console.log(
    '\n--- Latency per 1024 x 1080 photo, one worker (decode, detect, describe, search 10 k faces)',
  );
  // Beside the reference: faceres in tfjs's wasm backend, as human runs it (and as the
  // recognizer did at ea07632), photo by photo in turn with the same photos.
  const [cost, reference] = await photoTimes(
    [{}, { nativeDescriptor: false }],
    await uploads(),
    [],
    8,
  );
  const { times, stages } = cost!;
  console.log(
    `against faceres in wasm (the reference): median ${ms(reference!.median)}, medians of the rounds ${reference!.spread}; by stage: ${STAGES.map((s) => `${s} ${reference!.stages[s].toFixed(1)} ms`).join(', ')}`,
  );
  figure({
    figure:
      'one worker per photo against the reference (faceres in tfjs wasm, as at ea07632), side by side',
    value: +(cost!.median / reference!.median).toFixed(3),
    unit: 'x',
    anchor: `${ms(cost!.median)} against ${ms(reference!.median)}; goal: at most 0.70`,
    ratio: +(cost!.median / reference!.median / 0.7).toFixed(3),
  });
  console.log(
    `${times.length} photos: median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, medians of the rounds ${cost!.spread}; by stage (medians): ${STAGES.map((s) => `${s} ${stages[s].toFixed(1)} ms`).join(', ')}`,
  );
  figure({
    figure: 'recognition latency per 1024 x 1080 photo, one worker (median)',
    value: +quantile(times, 0.5).toFixed(0),
    unit: 'ms',
    anchor: `goal: at most 300 ms; medians of the rounds ${cost!.spread}`,
    ratio: +(quantile(times, 0.5) / 300).toFixed(3),
  });
  figure({
    figure: 'recognition latency per 1024 x 1080 photo, one worker (p95)',
    value: +quantile(times, 0.95).toFixed(0),
    unit: 'ms',
  });
  const stageNames: Record<keyof PhotoStages, string> = {
    decode: 'decode (JPEG to upright pixels)',
    detect: 'detect (the photo scaled down, its faces found)',
    align: "align (the face's crop cut from the photo)",
    describe: 'describe (found again in the crop, meshed, described)',
    search: 'search (exact, 10,000 faces)',
  };
  for (const stage of STAGES) {
    figure({
      figure: `one worker, median per photo of the stage ${stageNames[stage]}`,
      value: +stages[stage].toFixed(1),
      unit: 'ms',
      anchor: `of the whole photo's median ${ms(quantile(times, 0.5))}`,
      ratio: +(stages[stage] / quantile(times, 0.5)).toFixed(3),
    });
  }
}

interface ThroughputFigures {
  workers: number;
  photosPerSecond: number;
  /** Resident memory of the whole process once every worker has loaded its models. */
  idleMb: number;
  /** The same after the timed photos, at rest. */
  afterMb: number;
  peakMb: number;
}

/** Runs in a child process of its own, so that its memory is its own. */
async function throughputChild(workers: number): Promise<void> {
  const photos = await uploads();
  const engine = new FaceEngine({
    size: workers,
    maxInputPixels: MAX_PIXELS,
  });
  await engine.ready;
  const idle = process.memoryUsage.rss();
  // Every worker's first photo is slower; warm them all before timing.
  const photo = (i: number) => photos[i % photos.length]!;
  await mapLimited(
    Array.from({ length: workers }, (_, i) => photo(i)),
    workers,
    (p) => engine.describe(p),
  );
  const jobs = Array.from({ length: workers * 10 }, (_, i) => photo(i));
  const start = performance.now();
  await mapLimited(jobs, workers * 2, (p) => engine.describe(p));
  const seconds = (performance.now() - start) / 1000;
  const after = process.memoryUsage.rss();
  const peak = process.resourceUsage().maxRSS * 1024;
  await engine.close();
  const figures: ThroughputFigures = {
    workers,
    photosPerSecond: jobs.length / seconds,
    idleMb: idle / 2 ** 20,
    afterMb: after / 2 ** 20,
    peakMb: peak / 2 ** 20,
  };
  console.log(JSON.stringify(figures));
}

const WORKER_COUNTS = [1, 4, 8];

function throughput(): void {
  console.log(
    '\n--- Throughput by worker count (ratio to one worker) and what a further worker costs in memory (MALLOC_ARENA_MAX=2, as the image runs)',
  );
  console.log(`${availableParallelism()} cores here`);
  const runs: ThroughputFigures[] = [];
  for (const workers of WORKER_COUNTS) {
    const child = figuresOfChild<ThroughputFigures>(self, ['--throughput', String(workers)], {
      ...process.env,
      MALLOC_ARENA_MAX: '2',
    });
    if ('failure' in child) {
      console.log(`${workers} workers: failed (${child.failure})`);
      continue;
    }
    const f = child.figures;
    runs.push(f);
    const single = runs[0]!.workers === 1 ? runs[0]!.photosPerSecond : Number.NaN;
    figure({
      figure: `recognition throughput with ${workers} workers`,
      value: +f.photosPerSecond.toFixed(2),
      unit: 'photos/s',
      anchor: `one worker: ${single.toFixed(2)} photos/s`,
      ratio: +(f.photosPerSecond / single).toFixed(2),
    });
    console.log(
      `${String(workers).padStart(2)} workers: ${f.photosPerSecond.toFixed(2)} photos/s, x${(f.photosPerSecond / single).toFixed(2)}; process RSS idle ${f.idleMb.toFixed(0)} MB, after the photos ${f.afterMb.toFixed(0)} MB, peak ${f.peakMb.toFixed(0)} MB`,
    );
  }
  const first = runs[0];
  const last = runs.at(-1);
  if (!first || !last || first === last) return;
  // What one more worker adds: the slope between the fewest and the most workers measured.
  const further = (key: 'idleMb' | 'afterMb') =>
    (last[key] - first[key]) / (last.workers - first.workers);
  const between = `${first.workers} and ${last.workers} workers, process RSS`;
  figure({
    figure: `memory of one more recognition worker, idle (models loaded)`,
    value: +further('idleMb').toFixed(0),
    unit: 'MB',
    anchor: `${between} ${first.idleMb.toFixed(0)} and ${last.idleMb.toFixed(0)} MB`,
  });
  figure({
    figure: `memory of one more recognition worker, after photos`,
    value: +further('afterMb').toFixed(0),
    unit: 'MB',
    anchor: `${between} ${first.afterMb.toFixed(0)} and ${last.afterMb.toFixed(0)} MB; the pool counts ${WORKER_MEMORY_BYTES / 2 ** 20} MB`,
  });
  figure({
    figure: `memory of the process beside its workers, after photos`,
    value: +(first.afterMb - first.workers * further('afterMb')).toFixed(0),
    unit: 'MB',
    anchor: `the pool counts ${MAIN_MEMORY_BYTES / 2 ** 20} MB`,
  });
}

const [flag, value] = process.argv.slice(2);
if (flag === '--throughput') {
  await throughputChild(Number(value));
} else {
  // `--only detector` (or answers, groups, latency, throughput) runs the distances and that section.
  const only = flag === '--only' ? value : undefined;
  const described = await distances();
  if (!only || only === 'answers') await answers(described);
  if (!only || only === 'groups') await groups();
  if (!only || only === 'detector') await detector(described.faces, described.gallery);
  if (!only || only === 'latency') await latency();
  if (!only || only === 'throughput') throughput();
}
