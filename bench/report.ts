/** One line of the bench's table. */
export interface Row {
  /** Stable name of the figure, to set two runs side by side. */
  key: string;
  figure: string;
  measured: string;
  throttled: string;
  budget: string;
  verdict: string;
  /** The figure's main number and its unit, kept in the results file for comparisons. */
  value?: number;
  unit?: string;
}

/** A heading line inside the table. */
export interface Section {
  title: string;
  rows: Row[];
}

export const WITHIN = 'within';
export const OVER = 'OVER';

export const FAILED = 'failed';

export const verdictOf = (within: boolean): string => (within ? WITHIN : OVER);

/** The verdict of a figure that could not be measured; unlike a missed budget, it fails the run. */
export const failedVerdict = (why: string): string => `${FAILED} (${why})`;

/** The rows whose figure could not be measured. */
export function unmeasuredRows(sections: readonly Section[]): Row[] {
  return sections.flatMap((section) => section.rows).filter((row) => row.verdict === FAILED || row.verdict.startsWith(`${FAILED} (`));
}

/**
 * How the run ends: a missed budget is reported and the run still succeeds; a figure that could
 * not be measured, or a part of the bench that broke, fails it.
 */
export function runOutcome(sections: readonly Section[], brokenParts: readonly string[]): { exitCode: 0 | 1; lines: string[] } {
  const unmeasured = unmeasuredRows(sections);
  const lines = [
    ...(unmeasured.length > 0 ? [`figures that could not be measured: ${unmeasured.map((row) => `${row.figure.trim()}: ${row.verdict}`).join('; ')}`] : []),
    ...(brokenParts.length > 0 ? [`broken parts: ${brokenParts.join('; ')}`] : []),
  ];
  return { exitCode: lines.length > 0 ? 1 : 0, lines };
}

export function ms(value: number | null | undefined, digits = 0): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return `${value.toFixed(digits)} ms`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function times(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined || !Number.isFinite(ratio)) return '—';
  return `${ratio.toFixed(2)}×`;
}

function previousText(row: Row, previous: Map<string, Row>): string {
  const before = previous.get(row.key);
  if (!before || before.value === undefined || row.value === undefined || !Number.isFinite(before.value)) return '';
  const digits = Math.abs(before.value) >= 100 ? 0 : 2;
  return `${before.value.toFixed(digits)}${before.unit ? ` ${before.unit}` : ''}`;
}

/** The one table the bench prints: sections as heading lines, a column of the previous run's figures when there is one. */
export function renderTable(sections: readonly Section[], previous: Map<string, Row> | null): string {
  const headers = ['Figure', 'Measured', `Under 4× CPU`, 'Budget', 'Verdict', ...(previous ? ['Previous run'] : [])];
  const cells = (row: Row): string[] => [row.figure, row.measured, row.throttled, row.budget, row.verdict, ...(previous ? [previousText(row, previous)] : [])];
  const allRows = sections.flatMap((section) => section.rows.map(cells));
  const widths = headers.map((header, column) => Math.max(header.length, ...allRows.map((row) => row[column]!.length)));
  const line = (values: string[]): string =>
    values
      .map((value, column) => value.padEnd(widths[column]!))
      .join(' │ ')
      .trimEnd();
  const rule = widths.map((width) => '─'.repeat(width)).join('─┼─');
  const total = rule.length;
  const out = [line(headers), rule];
  for (const section of sections) {
    const title = `── ${section.title} `;
    out.push(title.padEnd(total, '─'));
    for (const row of section.rows) out.push(line(cells(row)));
  }
  return out.join('\n');
}
