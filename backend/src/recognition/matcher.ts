import type { PersonDistance } from './face-index.js';

export interface MatchRules {
  /** Largest distance that counts as the same person. */
  threshold: number;
  /** How far the best person must lead the next one when that one is just past the threshold. */
  margin: number;
  /** At most this many people are answered. */
  maxResults: number;
}

/**
 * Chooses the answer from the nearest people (nearest first, at least maxResults + 1 of them
 * when the gallery has them). Everyone within the threshold is a match, best first. A best
 * match that an outsider nearly ties (the next person lies past the threshold but within the
 * margin of the best) is too uncertain to report, so the answer is then empty.
 */
export function selectMatches(
  nearest: readonly PersonDistance[],
  rules: MatchRules,
): PersonDistance[] {
  const [best, next] = nearest;
  if (!best || best.distance > rules.threshold) return [];
  if (next && next.distance > rules.threshold && next.distance - best.distance < rules.margin) {
    return [];
  }
  return nearest.filter((p) => p.distance <= rules.threshold).slice(0, rules.maxResults);
}

/** Chosen by measurement (backend/bench/recognition.bench.ts); see README.md. */
export const DEFAULT_MATCH_RULES: MatchRules = { threshold: 0.7, margin: 0.05, maxResults: 10 };
