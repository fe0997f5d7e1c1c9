import type { FaceBox } from './recognition.ts';

/** At most this many people in one answer. */
export const MAX_ANSWER = 10;

/** The face descriptors both the backend and the app compare: their model and length. */
export const recognitionModelId = 'human-faceres-1024/find640-crop2x384';
export const recognitionDimension = 1024;

/** One gallery person and how far the query is from that person's nearest face. */
export interface PersonDistance {
  personId: number;
  distance: number;
}

export interface MatchRules {
  /** Largest distance that counts as the same person. */
  threshold: number;
  /** How far the best person must lead the next one when that one is just past the threshold. */
  margin: number;
  /** At most this many people are answered as the same person. */
  maxResults: number;
  /** At most this many look-alikes follow them. */
  lookalikeResults: number;
  /** Farther people are no look-alikes. */
  lookalikeBound: number;
}

export type MatchKindName = 'same_person' | 'look_alike';

export interface RankedPerson extends PersonDistance {
  match: MatchKindName;
}

/** People the index must be asked for so that the rules can decide: one more for the margin. */
export function candidatesWanted(rules: MatchRules): number {
  return Math.min(MAX_ANSWER, rules.maxResults + rules.lookalikeResults) + 1;
}

/**
 * Chooses the answer from the nearest people (nearest first, at least `candidatesWanted`
 * of them when the gallery has them). When the best is the same person (within the threshold,
 * and not nearly tied by an outsider just past it) everyone within the threshold is the same
 * person; then come look-alikes, the next nearest people within the look-alike bound. An
 * uncertain best match is only a look-alike. The answer stays in ascending distance.
 */
export function selectMatches(
  nearest: readonly PersonDistance[],
  rules: MatchRules,
): RankedPerson[] {
  const [best, next] = nearest;
  const uncertain =
    !!next && next.distance > rules.threshold && next.distance - best!.distance < rules.margin;
  const identified = !!best && best.distance <= rules.threshold && !uncertain;
  const same = identified
    ? nearest.filter((p) => p.distance <= rules.threshold).slice(0, rules.maxResults)
    : [];
  const lookalikes = nearest
    .slice(same.length)
    .filter((p) => p.distance <= rules.lookalikeBound)
    .slice(0, rules.lookalikeResults);
  return [
    ...same.map((p) => ({ ...p, match: 'same_person' as const })),
    ...lookalikes.map((p) => ({ ...p, match: 'look_alike' as const })),
  ].slice(0, MAX_ANSWER);
}

/** Chosen by measurement (backend/bench/recognition.bench.ts); see backend/src/recognition/README.md. */
export const DEFAULT_MATCH_RULES: MatchRules = {
  threshold: 0.7,
  margin: 0.05,
  maxResults: 10,
  lookalikeResults: 5,
  lookalikeBound: 1.15,
};

/**
 * How alike two faces read to people, from 1 (the same descriptor) towards 0, falling as the
 * distance grows: a logistic curve through 0.90 at the same-person threshold and 0.50 at the
 * look-alike bound, so that every same-person entry reads at least 90 % and the farthest
 * look-alike half alike. Chosen with backend/bench/recognition.bench.ts.
 */
export function similarity(
  distance: number,
  rules: Pick<MatchRules, 'threshold' | 'lookalikeBound'> = DEFAULT_MATCH_RULES,
): number {
  // A bound at or under the threshold leaves no room between them: keep the curve's slope sane.
  const spread = Math.max(rules.lookalikeBound - rules.threshold, 0.05);
  const steepness = Math.log(9) / spread;
  return 1 / (1 + Math.exp(steepness * (distance - rules.threshold - spread)));
}

const fraction = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;

/** A face's box in pixels as fractions of the photo, kept inside it. */
export function placeInPhoto(
  box: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
  index: number,
): FaceBox {
  const x = fraction(box.x / width);
  const y = fraction(box.y / height);
  return {
    index,
    x,
    y,
    width: fraction(fraction((box.x + box.width) / width) - x),
    height: fraction(fraction((box.y + box.height) / height) - y),
  };
}
