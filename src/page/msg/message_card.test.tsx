/*
 * Compares the card's whole text content rather than searching in it, so a wrong order, a stray
 * label or a printed null fails the test.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { MessageCard } from './message_card';

describe('MessageCard', () => {
  it('shows title, content and time in order', () => {
    const { container } = render(
      <MessageCard
        row={{ msgTitle: '新运单派车通知', msgContent: '请及时接单。', msgTime: '2026-03-05 08:07:09' }}
      />,
    );
    expect(container.textContent).toBe('新运单派车通知请及时接单。2026-03-05 08:07:09');
    expect(screen.getByTestId('MessageIcon')).toBeTruthy();
    expect(screen.getByTestId('AlarmIcon')).toBeTruthy();
  });

  // msgContent is null and msgTime is absent, yet the whole text must be exactly 42, so neither
  // may appear as a word such as null or undefined.
  it('shows scalars as text and leaves out missing values', () => {
    const { container } = render(<MessageCard row={{ msgTitle: 42, msgContent: null }} />);
    expect(container.textContent).toBe('42');
  });

  it('draws the first 1,000 characters of a very long text and an ellipsis', () => {
    // The two-character title repeats to 200,000 characters, so it is the slice that makes the
    // length exactly 100,000.
    const long = (text: string) => text.repeat(100_000).slice(0, 100_000);
    const first = (text: string) => text.repeat(1_000).slice(0, 1_000) + '…';
    const { container } = render(
      <MessageCard
        row={{ msgTitle: long('通知'), msgContent: long('请及时接单。'), msgTime: '2026-03-05' }}
      />,
    );
    expect(container.textContent).toBe(first('通知') + first('请及时接单。') + '2026-03-05');
  });
});
