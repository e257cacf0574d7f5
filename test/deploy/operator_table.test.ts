/** The operator's table of log lines (docs/operating.md) and the lines the code writes, both ways. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { operatorLines } from './operator_lines';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The texts of the first column of every table whose first heading is "Line", in the log lines' section. */
function tableLines(markdown: string): string[] {
  const section = markdown.split(/^## Log lines$/m)[1]?.split(/^## /m)[0] ?? '';
  const lines: string[] = [];
  let inTable = false;
  for (const row of section.split('\n')) {
    if (!row.startsWith('|')) {
      inTable = false;
      continue;
    }
    const first = row.split('|')[1]?.trim() ?? '';
    if (/^-+$/.test(first)) continue;
    if (!inTable) {
      inTable = true;
      if (first !== 'Line') return lines.concat(rest(section, row));
      continue;
    }
    lines.push(...[...first.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? ''));
  }
  return lines;
}

/** The tables after one that is not of lines (the causes' table) are read on. */
function rest(section: string, row: string): string[] {
  return tableLines(`## Log lines\n${section.slice(section.indexOf(row) + row.length)}`);
}

/** A line of the table as a pattern: each `<value>` and `…` stands for any text. */
function pattern(line: string): RegExp {
  const pieces = line.split(/<[^>]*>|…/).map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${pieces.join('.*')}$`);
}

const table = tableLines(readFileSync(join(root, 'docs', 'operating.md'), 'utf8'));
const code = operatorLines(root);

test("every line the code writes is in the operator's table", () => {
  assert.ok(code.size > 40, `the code's lines were found (${code.size})`);
  const patterns = table.map(pattern);
  const missing = [...code].filter(([line]) => !patterns.some((p) => p.test(line)));
  assert.deepEqual(
    missing.map(([line, file]) => `${line}   (${file.slice(root.length)})`),
    [],
    'lines missing from docs/operating.md',
  );
});

test("every line of the operator's table is one the code writes", () => {
  assert.ok(table.length > 40, `the table's lines were found (${table.length})`);
  const lines = [...code.keys()];
  assert.deepEqual(
    table.filter((line) => !lines.some((written) => pattern(line).test(written))),
    [],
    'lines of docs/operating.md that no code writes',
  );
});
