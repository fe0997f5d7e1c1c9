import { movie, show } from '../../src/test/combined-credits.fixture';
import { expect, test } from './unit-page';

type MediaCredit = import('../../src/api/media-credit').MediaCredit;

// Dates of every precision, a tie kept in answer order, undated credits, texts missing,
// empty and non-ASCII, a crew beside the cast.
const body = JSON.stringify({
  id: 77,
  cast: [
    movie({ id: 1, title: 'Été', character: 'Ana', poster_path: '/a.jpg', release_date: '2019' }),
    show({ id: 2, name: 'Night Shift', first_air_date: '2019-05-03', character: '' }),
    movie({ id: 3, title: 'Undated A', release_date: '' }),
    movie({ id: 4, title: 'Tie 1', release_date: '2019-05', poster_path: '/t1.jpg' }),
    show({ id: 5, name: '東京', first_air_date: '2021-12-31T10:20:30Z', poster_path: null }),
    movie({ id: 6, title: 'Tie 2', release_date: '2019-05' }),
    show({ id: 7, name: null, first_air_date: 'soon' }),
    movie({ id: 8, release_date: '2024-02-10', character: 'Self — Host' }),
  ],
  crew: [movie({ id: 9, title: 'Crew only', job: 'Writer' })],
});

test('the credits worker gives the records, order and split of the mapping on the page', async ({
  unitPage: page,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const outcome = await page.evaluate(async (text) => {
    const { readCombinedCreditsOffThread } = (await import(
      '/src/api/credits-reader.ts' as string
    )) as typeof import('../../src/api/credits-reader');
    const records = (await import(
      '/src/api/credit-records.ts' as string
    )) as typeof import('../../src/api/credit-records');
    const { MediaCredit, MediaCreditType } = (await import(
      '/src/api/media-credit.ts' as string
    )) as typeof import('../../src/api/media-credit');
    const plain = (credit: MediaCredit) => ({
      id: credit.id,
      title: credit.title,
      character: credit.character,
      imagePath: credit.imagePath,
      releaseTime: credit.releaseDate?.getTime(),
      releaseDatePrecision: credit.releaseDatePrecision,
      creditType: credit.creditType,
    });

    const bytes = (answer: string) => new TextEncoder().encode(answer);
    const sent = bytes(text);
    const lists = await readCombinedCreditsOffThread(sent);
    const fromWorker = {
      movie: records.unpackCredits(lists.movie, MediaCreditType.movie),
      tv: records.unpackCredits(lists.tv, MediaCreditType.tv),
      order: Array.from(lists.order),
    };

    // The whole road on the page: decode, map, sort, split.
    const cast = (JSON.parse(text) as { cast: Record<string, unknown>[] }).cast;
    const sorted = cast
      .map((element) => MediaCredit.fromJSON(element))
      .sort(MediaCredit.compareNewestFirst);
    const onPage = {
      movie: sorted.filter((c) => c.creditType === MediaCreditType.movie).map(plain),
      tv: sorted.filter((c) => c.creditType === MediaCreditType.tv).map(plain),
      order: sorted.map((c) => (c.creditType === MediaCreditType.tv ? 1 : 0)),
    };

    const failure = (answer: string | Uint8Array<ArrayBuffer>) =>
      readCombinedCreditsOffThread(typeof answer === 'string' ? bytes(answer) : answer).then(
        () => 'read',
        (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : ''),
      );
    return {
      fromWorker,
      onPage,
      ids: sorted.map((credit) => credit.id),
      // Moved to the worker, not copied.
      sentLength: sent.byteLength,
      fractionId: await failure('{"cast":[{"id":12.5,"title":"Half"}]}'),
      malformed: await failure('{"cast":['),
      notAList: await failure('{"cast":{}}'),
      notUtf8: await failure(
        Uint8Array.of(...bytes('{"cast":[{"id":1,"title":"'), 0xff, 0x22, 0x7d, 0x5d, 0x7d),
      ),
    };
  }, body);

  expect(outcome.fromWorker).toEqual(outcome.onPage);
  // What the page's mapping gives, spelled out once.
  expect(outcome.ids).toEqual([8, 5, 2, 4, 6, 1, 3, 7]);
  expect(outcome.fromWorker.movie.map((credit) => credit.title)).toEqual([
    undefined,
    'Tie 1',
    'Tie 2',
    'Été',
    'Undated A',
  ]);
  expect(outcome.sentLength).toBe(0);
  expect(outcome.fractionId).toBe('TypeError: MediaCredit: "id" must be an integer, got 12.5');
  expect(outcome.malformed).toMatch(/^SyntaxError: /);
  expect(outcome.notAList).toBe('TypeError: TMDB credits: "cast" must be a list');
  expect(outcome.notUtf8).toMatch(/^TypeError: /);
  expect(workers).toHaveLength(5);
  expect(workers.every((url) => url.includes('/src/api/credits-worker.ts'))).toBe(true);
});
