import * as Type from '@sinclair/typebox';

/** A TMDB id (person, film or show): beyond 2^53 it would silently turn into another one's. */
export const TMDBId = Type.Integer({
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
});

/** A text TMDB leaves out or sends as null when it has none. */
const TMDBText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/**
 * One element of `cast` in TMDB's `GET /3/person/{id}/combined_credits`, the members the app
 * reads (the demo mode's stand-in writes them too); TMDB's other members are ignored.
 */
export const CastCredit = Type.Object({
  /** The film's or show's id. */
  id: TMDBId,
  /** A film's title; a show has `name` instead. */
  title: TMDBText,
  name: TMDBText,
  character: TMDBText,
  /** Poster path, beginning with "/". */
  poster_path: TMDBText,
  /** ISO date (or year, or year and month); "" when unknown. A show has `first_air_date`. */
  release_date: TMDBText,
  first_air_date: TMDBText,
  /** "tv" for a show; a film otherwise. */
  media_type: Type.Optional(Type.Unknown()),
});
export type CastCredit = Type.Static<typeof CastCredit>;

/** TMDB's combined credits answer: the cast the app lists (the crew and the rest are ignored). */
export const CombinedCredits = Type.Object({ cast: Type.Array(Type.Unknown()) });
export type CombinedCredits = Type.Static<typeof CombinedCredits>;
