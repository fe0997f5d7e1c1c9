// The rules live with the wire contract so that the app's on-device search answers by them too.
export {
  candidatesWanted,
  DEFAULT_MATCH_RULES,
  MAX_ANSWER,
  selectMatches,
  similarity,
  type MatchKindName as MatchKind,
  type MatchRules,
  type RankedPerson,
} from '@quorvix/contract';
