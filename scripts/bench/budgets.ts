/**
 * Figures of a bench run and their budgets, judged and printed one per line:
 *
 *   PASS  first screen JS, gzipped            142.1 KB   budget ≤ 150 KB   index-….js and 2 more
 */

export type Unit = 'KB' | 'MB' | 'ms' | 'ratio' | 'score' | 'count' | 'req/s' | 'yes/no';

export type Budget =
  | { readonly atMost: number }
  | { readonly atLeast: number }
  /** A yes/no figure that must come out this way. */
  | { readonly is: boolean };

export interface Figure {
  readonly label: string;
  /** null: the figure could not be measured (the note says why). */
  readonly value: number | boolean | null;
  readonly unit: Unit;
  /** Figures without a budget are printed for information. */
  readonly budget?: Budget;
  readonly note?: string;
}

/** ERROR: a budgeted figure that could not be measured; it fails the run like a MISS. */
export type Verdict = 'PASS' | 'MISS' | 'ERROR' | 'INFO';

export function verdictOf(figure: Figure): Verdict {
  const { budget, value } = figure;
  if (!budget) return 'INFO';
  if (value === null || (typeof value === 'number' && Number.isNaN(value))) return 'ERROR';
  if ('is' in budget) return value === budget.is ? 'PASS' : 'MISS';
  if (typeof value !== 'number') return 'ERROR';
  if ('atMost' in budget) return value <= budget.atMost ? 'PASS' : 'MISS';
  return value >= budget.atLeast ? 'PASS' : 'MISS';
}

export function failsRun(figures: readonly Figure[]): boolean {
  return figures.some((f) => {
    const verdict = verdictOf(f);
    return verdict === 'MISS' || verdict === 'ERROR';
  });
}

const DECIMALS: Readonly<Record<Unit, number>> = {
  KB: 1,
  MB: 1,
  ms: 0,
  ratio: 3,
  score: 0,
  count: 0,
  'req/s': 0,
  'yes/no': 0,
};

// Short times keep their fraction: a frame of 16.7 ms, a CPU cost of 0.42 ms.
function msDecimals(value: number): number {
  const size = Math.abs(value);
  if (size < 10) return 2;
  return size < 100 ? 1 : 0;
}

export function formatValue(value: number | boolean | null, unit: Unit): string {
  if (value === null) return 'not measured';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  const text = value.toFixed(unit === 'ms' ? msDecimals(value) : DECIMALS[unit]);
  return unit === 'ratio' || unit === 'score' || unit === 'count' || unit === 'yes/no'
    ? text
    : `${text} ${unit}`;
}

export function formatBudget(budget: Budget | undefined, unit: Unit): string {
  if (!budget) return '';
  if ('is' in budget) return `budget: ${budget.is ? 'yes' : 'no'}`;
  if ('atMost' in budget) return `budget ≤ ${formatLimit(budget.atMost, unit)}`;
  return `budget ≥ ${formatLimit(budget.atLeast, unit)}`;
}

// Limits are round numbers; print them without padding decimals.
function formatLimit(limit: number, unit: Unit): string {
  const text = String(limit);
  return unit === 'ratio' || unit === 'score' || unit === 'count' ? text : `${text} ${unit}`;
}

const LABEL_WIDTH = 44;
const VALUE_WIDTH = 14;
const BUDGET_WIDTH = 20;

export function formatFigure(figure: Figure): string {
  const verdict = verdictOf(figure);
  const mark = verdict === 'INFO' ? '    ' : verdict;
  const parts = [
    mark.padEnd(5),
    figure.label.padEnd(LABEL_WIDTH),
    formatValue(figure.value, figure.unit).padStart(VALUE_WIDTH),
    '   ',
    formatBudget(figure.budget, figure.unit).padEnd(BUDGET_WIDTH),
    figure.note ? `  ${figure.note}` : '',
  ];
  return parts.join('').trimEnd();
}

/** How far a missed figure is from its budget, for the closing summary. */
export function shortfall(figure: Figure): string | undefined {
  const { budget, value } = figure;
  if (verdictOf(figure) !== 'MISS' || !budget || typeof value !== 'number') return undefined;
  if ('is' in budget) return undefined;
  const limit = 'atMost' in budget ? budget.atMost : budget.atLeast;
  const over = Math.abs(value - limit);
  const percent = limit === 0 ? '' : ` (${((over / Math.abs(limit)) * 100).toFixed(1)} %)`;
  return `${'atMost' in budget ? 'over' : 'under'} by ${formatValue(over, figure.unit)}${percent}`;
}
