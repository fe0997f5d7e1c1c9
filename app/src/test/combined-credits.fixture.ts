/**
 * TMDB-shaped answers of GET person/{id}/combined_credits for tests and the bench. Titles
 * and people are made up; the members and their types follow TMDB's real answers.
 */

type Json = Record<string, unknown>;

/** One film element of "cast" or "crew" with TMDB's members around the given ones. */
export function movie(fields: Json): Json {
  return {
    adult: false,
    backdrop_path: '/backdrop.jpg',
    genre_ids: [18, 53],
    original_language: 'en',
    overview: 'A made-up film.',
    popularity: 12.5,
    video: false,
    vote_average: 7.1,
    vote_count: 1240,
    credit_id: '52fe4250c3a36847f80149f3',
    order: 3,
    media_type: 'movie',
    ...fields,
    original_title: fields['title'],
  };
}

/** One television element of "cast" or "crew". */
export function show(fields: Json): Json {
  return {
    adult: false,
    backdrop_path: null,
    genre_ids: [35],
    origin_country: ['US'],
    original_language: 'en',
    overview: '',
    popularity: 3.2,
    vote_average: 6.4,
    vote_count: 88,
    credit_id: '5257157d760ee3776a1a5b80',
    episode_count: 12,
    media_type: 'tv',
    ...fields,
    original_name: fields['name'],
  };
}

/** A small filmography: films and shows, one undated, one without poster or role, crew work. */
export const personCredits: Json = {
  cast: [
    movie({
      id: 9101,
      title: 'Harbour Lights',
      character: 'Mara Quill',
      poster_path: '/harbour.jpg',
      release_date: '2001-09-14',
    }),
    show({
      id: 9201,
      name: 'Night Shift',
      character: 'Dr. Ines Varga',
      poster_path: '/night-shift.jpg',
      first_air_date: '2015-03-02',
    }),
    movie({
      id: 9102,
      title: 'The Quiet Orchard',
      character: 'Young Ellen',
      poster_path: '/orchard.jpg',
      release_date: '2019-05-03',
    }),
    // Announced film: TMDB sends an empty date.
    movie({
      id: 9103,
      title: 'Untitled Sequel',
      character: 'Mara Quill',
      poster_path: null,
      release_date: '',
    }),
    movie({
      id: 9104,
      title: 'Glass Rivers',
      character: '',
      poster_path: null,
      release_date: '2010-11-20',
    }),
    show({
      id: 9202,
      name: 'Late Talk Tonight',
      character: 'Self',
      poster_path: '/late-talk.jpg',
      first_air_date: '1998-01-12',
      episode_count: 3,
    }),
  ],
  crew: [
    movie({
      id: 9105,
      title: 'Behind the Lens',
      department: 'Directing',
      job: 'Director',
      poster_path: '/lens.jpg',
      release_date: '2022-02-02',
      character: undefined,
    }),
  ],
  id: 9000001,
};

/**
 * A long career: `count` credits, about one in four a show, every fiftieth undated, dates
 * spread over decades in no particular order.
 */
export function generateCombinedCredits(count: number, personId = 9000002): Json {
  const cast: Json[] = [];
  for (let i = 0; i < count; i++) {
    const year = 1950 + ((i * 37) % 75);
    const month = 1 + ((i * 7) % 12);
    const day = 1 + ((i * 11) % 28);
    const date =
      i % 50 === 7
        ? ''
        : `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const poster = i % 9 === 4 ? null : `/poster-${i}.jpg`;
    cast.push(
      i % 4 === 1
        ? show({
            id: 50000 + i,
            name: `Show ${i}`,
            character: `Guest ${i}`,
            poster_path: poster,
            first_air_date: date,
          })
        : movie({
            id: 10000 + i,
            title: `Film ${i}`,
            character: `Role ${i}`,
            poster_path: poster,
            release_date: date,
          }),
    );
  }
  return { cast, crew: [], id: personId };
}
