// Writes the settings table of backend/README.md from the settings schema:
// `npm run settings:readme -w backend` after a setting changes (a test compares them).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TSchema } from '@sinclair/typebox';
import { SettingsSchema } from '../src/settings-schema.js';

export const readmePath = fileURLToPath(new URL('../README.md', import.meta.url));
const START = '<!-- settings table: written by npm run settings:readme -->';
const END = '<!-- end of settings table -->';

function defaultOf(setting: TSchema): string {
  if (typeof setting.defaultText === 'string') return setting.defaultText;
  return setting.default === undefined ? 'none' : `\`${String(setting.default)}\``;
}

/** The table, its columns padded as Prettier pads them. */
export function settingsTable(): string {
  const rows = Object.entries<TSchema>(SettingsSchema.properties).map(([name, setting]) => [
    `\`${name}\``,
    defaultOf(setting),
    String(setting.description),
  ]);
  const widths = [0, 1, 2].map((column) =>
    Math.max(
      3,
      ...[['Variable', 'Default', 'Meaning'], ...rows].map((row) => [...row[column]!].length),
    ),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join(' | ')} |`;
  return [
    line(['Variable', 'Default', 'Meaning']),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
  ].join('\n');
}

/** The README with its settings table replaced by the schema's. */
export function readmeWithTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md lacks the lines ${START} and ${END}`);
  return `${readme.slice(0, start + START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(readmePath, readmeWithTable(readFileSync(readmePath, 'utf8')));
}
