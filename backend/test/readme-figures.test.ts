/*
 * Checks how tables of benchmark figures get into README text. The first test feeds `withFigures`
 * a small made-up report and looks at the blocks between the markers. The second runs it over the
 * repository's own READMEs and the current `bench/report.md`, and fails when a README no longer
 * matches. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

interface ReadmeFigures {
  FIGURE_READMES: string[];
  withFigures(text: string, report: string, ranOn: Map<string, string>): string;
}
const root = join(import.meta.dirname, '..', '..');
// A plain script of the repository (JavaScript, no types of its own).
const script = pathToFileURL(join(root, 'scripts', 'readme-figures.mjs')).href;
/**
 * The script is loaded through a computed file URL, so its shape comes from the cast to
 * `ReadmeFigures`; a changed signature in the script shows up only when the tests run.
 */
const { FIGURE_READMES, withFigures } = (await import(script)) as ReadmeFigures;

const report = [
  '| Bench | Figure | Value | Anchor | Ratio |',
  '|---|---|---|---|---|',
  '| backend/bench/a.bench.ts | query p50, 10 faces | 1.5 ms | scan: 3 ms | 0.5 |',
  '| backend/bench/a.bench.ts | build time | 2 s |  |  |',
  '| backend/bench/b.bench.ts | query p50, 10 faces | 9 ms |  |  |',
  '| backend/bench/a.bench.ts | a \\| b piped | 3 % |  |  |',
].join('\n');

describe('README figure tables', () => {
  it('take the rows of their bench that name the words, indented as the marker is', () => {
    const text = [
      '- a list item',
      '',
      '  <!-- figures of backend/bench/a.bench.ts: query -->',
      '  an old table',
      '  <!-- end of figures -->',
      '',
      '<!-- figures of backend/bench/a.bench.ts -->',
      '<!-- end of figures -->',
      '<!-- figures of backend/bench/c.bench.ts: query -->',
      '<!-- end of figures -->',
    ].join('\n');
    // The map has no run time for `c.bench.ts` and the report has no row of it, which leads to the
    // "No figures" text checked below.
    const written = withFigures(
      text,
      report,
      new Map([['backend/bench/a.bench.ts', '2027-01-01 10:00 UTC']]),
    );
    // Splitting at the end marker gives one piece per block, in the order of the text.
    const [listed, all, none] = written.split('<!-- end of figures -->');
    expect(listed).toContain('  | query p50, 10 faces | 1.5 ms | scan: 3 ms | 0.5 |');
    expect(listed).not.toMatch(/an old table|9 ms|build time/);
    expect(listed).toContain(
      '  From `bench/report.md` (backend/bench/a.bench.ts, 2027-01-01 10:00 UTC).',
    );
    expect(all).toContain('| build time | 2 s |  |  |');
    expect(all).toContain('| a \\| b piped | 3 % |  |  |');
    expect(none).toContain('No figures of `backend/bench/c.bench.ts`');
    // Written again from the same report, nothing changes.
    expect(
      withFigures(written, report, new Map([['backend/bench/a.bench.ts', '2027-01-01 10:00 UTC']])),
    ).toBe(written);
  });

  it('in the READMEs hold the figures bench/report.md holds now', () => {
    const current = readFileSync(join(root, 'bench', 'report.md'), 'utf8');
    // A line such as `- x.bench.ts ran on 2027-01-01 10:00 UTC.` becomes the pair of bench path
    // and time; lines of another form are skipped.
    const ranOn = new Map(
      [...current.matchAll(/^- (\S+\.bench\.\w+) ran on (.+ UTC)\.$/gm)].map((m) => [m[1]!, m[2]!]),
    );
    for (const name of FIGURE_READMES) {
      const text = readFileSync(join(root, name), 'utf8');
      // Prettier pads the written tables; compare the cells.
      const cells = (t: string) =>
        t
          .replace(/ *\| */g, '|')
          .replace(/\|-+/g, '|-')
          .replace(/^ +/gm, '');
      expect(
        cells(withFigures(text, current, ranOn)),
        `${name}: npm run bench writes it, or node scripts/readme-figures.mjs`,
      ).toBe(cells(text));
    }
  });
});
