// Writes the figure tables of the READMEs from bench/report.md, so that no figure is typed by
// hand. A table sits between
//   <!-- figures of backend/bench/x.bench.ts: words -->   and   <!-- end of figures -->
// and holds that bench's rows whose figure contains the words (all its rows without them), as
// the report has them.
// `npm run bench` runs it after writing the report; `node scripts/readme-figures.mjs` alone.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { root } from './node-runtime.mjs';

export const FIGURE_READMES = [
  'backend/src/recognition/README.md',
  'backend/README.md',
  'README.md',
];

const block =
  /^([ \t]*)(<!-- figures of (\S+\.bench\.\w+)(?:: (.+?))? -->)\n[\s\S]*?^[ \t]*(<!-- end of figures -->)/gm;

/** The report's cells of each row: bench, figure, value, anchor, ratio. */
function reportRows(report) {
  return report
    .split('\n')
    .filter((line) => /^\| \S+\.bench\.\w+ \|/.test(line))
    .map((line) =>
      line
        .slice(2, -2)
        .split(/(?<!\\) \| /)
        .map((cell) => cell.trim()),
    );
}

/** The README's text with each table of figures taken again from the report. */
export function withFigures(text, report, ranOn) {
  const rows = reportRows(report);
  return text.replace(block, (_, indent, open, bench, words, close) => {
    const chosen = rows.filter(([name, figure]) => name === bench && figure.includes(words ?? ''));
    const table = chosen.length
      ? [
          '| figure | value | compared with | ratio |',
          '| --- | --- | --- | --- |',
          ...chosen.map(
            ([, figure, value, anchor, ratio]) => `| ${figure} | ${value} | ${anchor} | ${ratio} |`,
          ),
          '',
          `From \`bench/report.md\`${ranOn.get(bench) ? ` (${bench}, ${ranOn.get(bench)})` : ''}.`,
        ]
      : [`No figures of \`${bench}\` in \`bench/report.md\` yet: \`npm run bench\`.`];
    const lines = [open, '', ...table, '', close];
    return lines.map((line) => (line ? indent + line : line)).join('\n');
  });
}

export async function writeReadmeFigures() {
  const report = readFileSync(join(root, 'bench', 'report.md'), 'utf8');
  const ranOn = new Map(
    [...report.matchAll(/^- (\S+\.bench\.\w+) ran on (.+ UTC)\.$/gm)].map((m) => [m[1], m[2]]),
  );
  for (const name of FIGURE_READMES) {
    const file = join(root, name);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const written = withFigures(text, report, ranOn);
    if (written === text) continue;
    const options = (await prettier.resolveConfig(file)) ?? {};
    writeFileSync(file, await prettier.format(written, { ...options, filepath: file }));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await writeReadmeFigures();
