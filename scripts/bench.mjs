// npm run bench [-- name…]: runs every benchmark of the project, passes their output through
// and writes bench/report.md from the figures they announce (see bench/README.md).
// Names filter the benches by file name; such a run replaces those benches' rows in the
// report and keeps the rest, each bench with the date it last ran. The READMEs' tables of
// figures are then written from the report (readme-figures.mjs).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureNodeModules } from './ensure-deps.mjs';
import { root, useSupportedNode } from './node-runtime.mjs';
import { writeReadmeFigures } from './readme-figures.mjs';

const marker = 'BENCH ';

/** A figure line's record, or a reason why the line is not one. */
function parseFigure(line) {
  let record;
  try {
    record = JSON.parse(line.slice(marker.length));
  } catch {
    return { error: 'not JSON' };
  }
  if (typeof record !== 'object' || record === null) return { error: 'not an object' };
  const { figure, value, unit, anchor, ratio } = record;
  if (typeof figure !== 'string' || !figure) return { error: 'no "figure"' };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { error: 'no numeric "value"' };
  if (typeof unit !== 'string') return { error: 'no "unit"' };
  if (anchor !== undefined && typeof anchor !== 'string') return { error: '"anchor" not a string' };
  if (ratio !== undefined && (typeof ratio !== 'number' || !Number.isFinite(ratio))) {
    return { error: '"ratio" not a number' };
  }
  return { figure, value, unit, anchor, ratio };
}

function runBench(workspace, file) {
  return new Promise((resolve) => {
    const figures = [];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, workspace, 'bench', file)],
      {
        cwd: join(root, workspace),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      console.log(line);
      if (!line.startsWith(marker)) return;
      const parsed = parseFigure(line);
      if (parsed.error) console.log(`  (bench.mjs: figure line ignored, ${parsed.error})`);
      else figures.push(parsed);
    });
    child.on('close', (code, signal) => {
      lines.close();
      resolve({ status: code ?? (signal ? `killed by ${signal}` : 'unknown'), figures });
    });
  });
}

const cell = (text) =>
  String(text ?? '')
    .replace(/\|/g, '\\|')
    .replace(/\n/g, ' ');

function formatNumber(value) {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(1) : String(Number(value.toPrecision(4)));
}

const stamp = (date) => `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
const runLine = /^- (\S+\.bench\.\w+) ran on (.+ UTC)\.$/;
const figureRow = /^\| (\S+\.bench\.\w+) \|/;

function figureRows({ name, figures }) {
  return figures.map(
    (figure) =>
      `| ${cell(name)} | ${cell(figure.figure)} | ${formatNumber(figure.value)} ${cell(figure.unit)} | ` +
      `${cell(figure.anchor)} | ${figure.ratio === undefined ? '' : formatNumber(figure.ratio)} |`,
  );
}

/** The rows and run dates of the benches in a report written before, by bench. */
function earlierRuns(text) {
  const runs = new Map();
  const entry = (name) => runs.get(name) ?? runs.set(name, { rows: [], ranOn: '' }).get(name);
  for (const line of text.split('\n')) {
    const row = figureRow.exec(line);
    if (row) entry(row[1]).rows.push(line);
    const ran = runLine.exec(line);
    if (ran) entry(ran[1]).ranOn = ran[2];
  }
  // A bench that is gone takes its rows with it.
  for (const name of runs.keys()) if (!existsSync(join(root, name))) runs.delete(name);
  return runs;
}

function report(results, startedAt, earlier = new Map()) {
  const cpus = os.cpus();
  const ran = new Map(results.map((result) => [result.name, result]));
  const names = [...new Set([...earlier.keys(), ...ran.keys()])].sort();
  const lines = [
    '# Benchmark report',
    '',
    `Written by \`npm run bench\` on ${stamp(startedAt)}` +
      (earlier.size ? ' for the benches it ran; the others as they last ran (dates below).' : '.'),
    `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GiB memory, ${os.platform()} ${os.release()}, Node ${process.version}.`,
    'Figures only: nothing here passes or fails on speed.',
    '',
    '| Bench | Figure | Value | Anchor | Ratio |',
    '|---|---|---|---|---|',
  ];
  for (const name of names) {
    lines.push(...(ran.has(name) ? figureRows(ran.get(name)) : earlier.get(name).rows));
  }
  lines.push('');
  for (const name of names) {
    const ranOn = ran.has(name) ? stamp(startedAt) : earlier.get(name).ranOn;
    if (ranOn) lines.push(`- ${name} ran on ${ranOn}.`);
  }
  for (const result of results) {
    if (result.figures.length === 0) lines.push(`- ${result.name} announced no figures.`);
    if (result.status !== 0) lines.push(`- ${result.name} ended with ${result.status}.`);
  }
  return lines.join('\n') + '\n';
}

await useSupportedNode();
ensureNodeModules();
const filters = process.argv.slice(2);
const startedAt = new Date();
const results = [];
for (const workspace of ['app', 'backend']) {
  const dir = join(root, workspace, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort()) {
    const name = `${workspace}/bench/${file}`;
    console.log(`\n=== ${name}`);
    results.push({ name, ...(await runBench(workspace, file)) });
  }
}

// A run of some benches replaces their rows and keeps the others' from the last report.
const reportFile = join(root, 'bench', 'report.md');
const earlier =
  filters.length > 0 && existsSync(reportFile)
    ? earlierRuns(readFileSync(reportFile, 'utf8'))
    : new Map();
const text = report(results, startedAt, earlier);
mkdirSync(join(root, 'bench'), { recursive: true });
writeFileSync(reportFile, text);
console.log('\nWrote bench/report.md:\n');
console.log(text);
await writeReadmeFigures();
process.exit(results.some((result) => result.status !== 0) ? 1 : 0);
