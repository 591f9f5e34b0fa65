// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { verdictOf } from './budgets';
import {
  EVENT_THRESHOLD_MS,
  interactionFigures,
  timeSteps,
  type EventRecord,
  type FrameRecord,
  type StepTiming,
  type StepWindow,
} from './interaction_stats';

/**
 * `taps` is how many interactions the step is expected to make, so a scroll must pass 0; the
 * default stands for a single tap.
 */
const step = (
  name: string,
  from: number,
  to: number,
  taps = 1,
  drawnMs: number | null = null,
): StepWindow => ({
  step: name,
  from,
  to,
  taps,
  drawnMs,
});

/**
 * The id comes first because it decides the grouping: events sharing a positive id merge into one
 * interaction, and those with id 0 are skipped.
 */
const event = (interactionId: number, startTime: number, duration: number, name = 'click'): EventRecord => ({
  name,
  interactionId,
  startTime,
  duration,
});

/**
 * Blocking time is the part of the frame beyond 50 ms, floored at zero: a 180 ms frame blocks for
 * 130.
 */
const frame = (startTime: number, duration: number, invoker = 'DIV.onclick'): FrameRecord => ({
  startTime,
  duration,
  blockingDuration: Math.max(0, duration - 50),
  script: { invoker, source: 'dispatch react.js', duration: duration / 2 },
});

describe('timeSteps', () => {
  it('counts an interaction as long as its longest event, to the step it started in', () => {
    const [open, tab] = timeSteps(
      [step('open', 0, 1000), step('tab', 1000, 2000)],
      [
        // One tap: pointerdown, mouseup and click share an id; the click waited longest.
        event(7, 100, 40, 'pointerdown'),
        event(7, 110, 120, 'click'),
        event(7, 105, 56, 'mouseup'),
        // Starts in the second step although the first one's click ends later.
        event(8, 1000, 64),
        // Not an interaction (a scroll's or a hover's events).
        event(0, 1500, 300, 'pointermove'),
      ],
      [frame(150, 180), frame(120, 90), frame(1010, 70)],
    );
    // Id 7 merges to start 100 and duration 120. Both frames at 150 and 120 start in this window,
    // and the longer one, 180 ms, is kept.
    expect(open).toMatchObject({ step: 'open', worstMs: 120, interactions: [120] });
    expect(open?.frame?.duration).toBe(180);
    // A window includes its `from` and excludes its `to`, so an event at exactly 1000 belongs to
    // this step alone.
    expect(tab).toMatchObject({ step: 'tab', worstMs: 64, interactions: [64] });
    expect(tab?.frame?.duration).toBe(70);
  });

  it('puts the interactions Event Timing did not report at its threshold', () => {
    // Four taps with two reported leave two to fill in at 16 ms, appended after the reported
    // durations.
    const [typed] = timeSteps([step('typing', 0, 500, 4)], [event(1, 10, 48), event(2, 90, 24)], []);
    expect(typed?.interactions).toEqual([48, 24, EVENT_THRESHOLD_MS, EVENT_THRESHOLD_MS]);
    expect(typed?.worstMs).toBe(48);
    // One expected tap and no events still give one filled-in interaction, so the worst is 16
    // rather than null.
    const [quick] = timeSteps([step('quick', 0, 100)], [], []);
    expect(quick).toMatchObject({ worstMs: EVENT_THRESHOLD_MS, frame: null });
  });

  it('gives a scroll no interaction', () => {
    // With 0 taps nothing is filled in, and the empty list must give null, since `Math.max()` of
    // no values is -Infinity.
    const [scroll] = timeSteps([step('scroll', 0, 100, 0)], [], [frame(5, 60)]);
    expect(scroll).toMatchObject({ worstMs: null, interactions: [] });
  });
});

/**
 * `extra` is spread last, so it can replace the interactions, but `worstMs` is not recomputed from
 * them.
 */
function timing(name: string, worstMs: number | null, extra: Partial<StepTiming> = {}): StepTiming {
  return {
    step: name,
    worstMs,
    interactions: worstMs === null ? [] : [worstMs],
    frame: null,
    drawnMs: null,
    ...extra,
  };
}

describe('interactionFigures', () => {
  it('budgets each tap by its median over the sessions and the sessions by their medians', () => {
    const sessions = [
      [
        timing('tab', 40),
        timing('dialog', 120, { drawnMs: 130 }),
        timing('typing', 24, { interactions: [24, 16, 16] }),
      ],
      [
        timing('tab', 56),
        timing('dialog', 90, { drawnMs: 95 }),
        timing('typing', 32, { interactions: [32, 16, 16] }),
      ],
      [
        timing('tab', 200),
        timing('dialog', 104, { drawnMs: 110 }),
        timing('typing', 16, { interactions: [16, 16, 16] }),
      ],
    ];
    const figures = interactionFigures(sessions);
    const byLabel = new Map(figures.map((f) => [f.label, f]));
    const tab = byLabel.get('tap: tab');
    // Sorted, the three runs are 40, 56 and 200: one slow session shows up in the note without
    // breaking the 100 ms budget.
    expect(tab?.value).toBe(56);
    expect(tab?.note).toContain('worst 200 ms');
    expect(verdictOf(tab!)).toBe('PASS');
    const dialog = byLabel.get('tap: dialog');
    // The middle of 90, 104 and 120 is 104, just over the budget.
    expect(dialog?.value).toBe(104);
    expect(verdictOf(dialog!)).toBe('MISS');
    expect(dialog?.note).toContain('drawn 110 ms after the tap (worst 130 ms)');
    // Session medians over 5 interactions each: 24, 32, 16 → 24.
    const session = byLabel.get('taps: median interaction of a session');
    expect(session?.value).toBe(24);
    expect(session?.note).toContain('per session 24, 32, 16 ms');
    expect(verdictOf(session!)).toBe('PASS');
  });

  it('reports a scroll by its longest frame, without a budget', () => {
    const figures = interactionFigures([
      [timing('next page', null, { frame: frame(0, 90) })],
      [timing('next page', null, { frame: frame(0, 70) })],
    ]);
    // With two sessions the median is the mean of 90 and 70.
    expect(figures[0]).toMatchObject({ label: 'scroll: next page', value: 80 });
    expect(verdictOf(figures[0]!)).toBe('INFO');
  });
});
