/**
 * The arithmetic of the interactions bench: Event Timing entries and long animation frames sorted
 * into the steps of a scripted session, and the steps of several sessions folded into figures.
 */
import type { Figure } from './budgets';
import { median } from './row_latency';

export const INTERACTION_BUDGET_MS = 100;
export const SESSION_MEDIAN_BUDGET_MS = 50;
/** Event Timing reports nothing shorter; an interaction it did not report took less. */
export const EVENT_THRESHOLD_MS = 16;

/** An Event Timing entry, as the page observed it. */
export interface EventRecord {
  readonly name: string;
  readonly interactionId: number;
  readonly startTime: number;
  readonly duration: number;
}

/** The script of a long animation frame that ran longest. */
export interface ScriptRecord {
  readonly invoker: string;
  readonly source: string;
  readonly duration: number;
}

export interface FrameRecord {
  readonly startTime: number;
  readonly duration: number;
  readonly blockingDuration: number;
  readonly script: ScriptRecord | null;
}

/** One step of a session: the page's time window it owns and what it waited for. */
export interface StepWindow {
  readonly step: string;
  readonly from: number;
  readonly to: number;
  /** How many interactions the step makes (a typed word: one per key); 0 for a scroll. */
  readonly taps: number;
  /** From the first input event of the step to the frame that drew the wanted screen. */
  readonly drawnMs: number | null;
}

export interface StepTiming {
  readonly step: string;
  /** The step's longest interaction; EVENT_THRESHOLD_MS when none reached the threshold. */
  readonly worstMs: number | null;
  /** Every interaction of the step (unreported ones at the threshold). */
  readonly interactions: readonly number[];
  readonly frame: FrameRecord | null;
  readonly drawnMs: number | null;
}

/**
 * The interactions of each step: entries grouped by interactionId (an interaction lasts as long
 * as its longest event), each counted to the step it started in. A step with fewer interactions
 * reported than it made had the rest under the threshold.
 */
export function timeSteps(
  steps: readonly StepWindow[],
  events: readonly EventRecord[],
  frames: readonly FrameRecord[],
): StepTiming[] {
  const byInteraction = new Map<number, { start: number; duration: number }>();
  for (const e of events) {
    if (e.interactionId <= 0) continue;
    const known = byInteraction.get(e.interactionId);
    byInteraction.set(e.interactionId, {
      start: Math.min(known?.start ?? e.startTime, e.startTime),
      duration: Math.max(known?.duration ?? 0, e.duration),
    });
  }
  return steps.map((s) => {
    const inStep = (t: number): boolean => t >= s.from && t < s.to;
    const reported = [...byInteraction.values()].filter((i) => inStep(i.start)).map((i) => i.duration);
    const missing = Math.max(0, s.taps - reported.length);
    const interactions = [...reported, ...Array<number>(missing).fill(EVENT_THRESHOLD_MS)];
    const frame = frames
      .filter((f) => inStep(f.startTime))
      .reduce<FrameRecord | null>((w, f) => (w === null || f.duration > w.duration ? f : w), null);
    return {
      step: s.step,
      worstMs: interactions.length === 0 ? null : Math.max(...interactions),
      interactions,
      frame,
      drawnMs: s.drawnMs,
    };
  });
}

export function describeFrame(frame: FrameRecord | null): string {
  if (frame === null) return 'no frame over 50 ms';
  const script = frame.script;
  const by = script ? `; ${script.invoker} ${script.source} ${script.duration.toFixed(0)} ms` : '';
  return `frame ${frame.duration.toFixed(0)} ms${by}`;
}

function worstFrame(frames: readonly (FrameRecord | null)[]): FrameRecord | null {
  return frames.reduce<FrameRecord | null>(
    (w, f) => (f !== null && (w === null || f.duration > w.duration) ? f : w),
    null,
  );
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;

/**
 * Per step: the median over the sessions of the step's longest interaction (budgeted), its worst
 * and the longest animation frame; then the median interaction of each session (budgeted: the
 * median of the sessions' medians).
 */
export function interactionFigures(sessions: readonly (readonly StepTiming[])[]): Figure[] {
  const names = [...new Set(sessions.flatMap((s) => s.map((t) => t.step)))];
  const perStep = names.map((name): Figure => {
    const runs = sessions.flatMap((s) => s.filter((t) => t.step === name));
    const values = runs.flatMap((t) => (t.worstMs === null ? [] : [t.worstMs]));
    const drawn = runs.flatMap((t) => (t.drawnMs === null ? [] : [t.drawnMs]));
    const tapped = values.length > 0;
    const note = [
      tapped ? `worst ${ms(Math.max(...values))}` : 'a scroll, no interaction',
      describeFrame(worstFrame(runs.map((t) => t.frame))),
      drawn.length > 0 ? `drawn ${ms(median(drawn))} after the tap (worst ${ms(Math.max(...drawn))})` : '',
    ].filter((part) => part !== '');
    if (!tapped) {
      // A scroll makes no interaction; its longest frame tells what it cost.
      const frames = runs.flatMap((t) => (t.frame === null ? [] : [t.frame.duration]));
      return {
        label: `scroll: ${name}`,
        value: frames.length === 0 ? 0 : median(frames),
        unit: 'ms',
        note: `median of the longest animation frames; ${note.join('; ')}`,
      };
    }
    return {
      label: `tap: ${name}`,
      value: median(values),
      unit: 'ms',
      budget: { atMost: INTERACTION_BUDGET_MS },
      note: note.join('; '),
    };
  });
  const sessionMedians = sessions.map((s) => median(s.flatMap((t) => t.interactions)));
  const count = sessions[0]?.reduce((n, t) => n + t.interactions.length, 0) ?? 0;
  return [
    ...perStep,
    {
      label: 'taps: median interaction of a session',
      value: sessionMedians.length === 0 ? null : median(sessionMedians),
      unit: 'ms',
      budget: { atMost: SESSION_MEDIAN_BUDGET_MS },
      note:
        `${sessions.length} sessions of ${count} interactions; ` +
        `per session ${sessionMedians.map((v) => v.toFixed(0)).join(', ')} ms`,
    },
  ];
}
