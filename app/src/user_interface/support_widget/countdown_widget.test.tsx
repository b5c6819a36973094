import React from 'react';
import { render, screen } from '../../test_utils/render_helper';
import { CountdownWidget, countdownText } from './countdown_widget';

const S = 1000;
const H = 3600 * S;

describe('countdown text', () => {
  it.each([
    ['1 day 2 h 3 min 4 s', 26 * H + 3 * 60 * S + 4 * S, '26:03:04'],
    ['absent', undefined, '00:00:00'],
    ['under a second', 999, '00:00:00'],
    ['negative', -5 * S, '00:00:00'],
    ['one hundred hours and more', 123 * H + 59 * 60 * S + 59 * S + 900, '123:59:59'],
    ['truncated seconds', 3723.6 * S, '01:02:03'],
  ])('%s', (_name, remaining, text) => {
    expect(countdownText(remaining)).toBe(text);
  });

  it('puts an empty unit line under each ":" when unit words show', () => {
    render(<CountdownWidget remaining={5 * S} digitSize={20} showUnits />);
    expect(screen.getByText('Hr')).toBeTruthy();
    expect(screen.getByText('Min')).toBeTruthy();
    expect(screen.getByText('Sec')).toBeTruthy();
    // Three unit words and two empty lines: five unit lines in all.
    expect(screen.getAllByText(/^(Hr|Min|Sec|)$/)).toHaveLength(5);
  });

  it('shows no unit line without unit words', () => {
    render(<CountdownWidget remaining={5 * S} digitSize={10} />);
    expect(screen.queryByText('Hr')).toBeNull();
    expect(screen.getAllByText(':')).toHaveLength(2);
  });
});
