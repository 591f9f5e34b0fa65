import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { WaybillCardWarmUp } from './waybill_card';

function styleText(): string {
  return [...document.querySelectorAll('style')]
    .flatMap((s) => [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText))
    .join('\n');
}

/** A frame is drawn, and the task posted from it runs. */
function frame(): void {
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

describe('WaybillCardWarmUp', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('lays out one card out of sight after the first frame, and takes it away after the next', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <WaybillCardWarmUp />
      </ThemeProvider>,
    );
    // The card's rules come with the first draw, before any card.
    expect(styleText()).toContain('.wb-card .wb-line-body');
    expect(container.innerHTML).toBe('');
    frame();
    const card = container.querySelector('[data-waybill]');
    expect(card).not.toBeNull();
    // Drawn with every line, in a box neither seen nor read out nor reachable.
    expect(
      [...(card?.querySelectorAll('[data-line]') ?? [])].map((l) => l.getAttribute('data-line')),
    ).toEqual(['goods', 'vehicle', 'order', 'sign', 'carrier']);
    const box = container.firstElementChild;
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.classList.contains('wb-warm')).toBe(true);
    expect(styleText()).toMatch(/\.wb-card\.wb-warm \{[^}]*visibility: hidden/);
    expect(screen.queryByRole('button')).toBeNull();
    frame();
    expect(container.innerHTML).toBe('');
    // And it stays away.
    frame();
    act(() => vi.advanceTimersByTime(1_000));
    expect(container.innerHTML).toBe('');
  });
});
