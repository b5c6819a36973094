import React from 'react';

import { act, fireEvent, render, screen } from '../../test_utils/render_helper';
import { AUTO_ADVANCE_MS, VoucherHeaderPageView } from './voucher_header_page_view';

/** The index of the highlighted dot, or -1 when there are no dots. */
function currentDot(): number {
  const dots = screen.queryAllByTestId(/^dot/);
  return dots.findIndex((dot) => dot.props.testID === 'dot-current');
}

function advance(): void {
  act(() => {
    jest.advanceTimersByTime(AUTO_ADVANCE_MS);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VoucherHeaderPageView', () => {
  it.each([
    ['three pictures advance and wrap', ['a', 'b', 'c'], [0, 1, 2, 0, 1]],
    ['one picture stays on its page', ['a'], [0, 0, 0]],
    ['no pictures: no dots at all', [], [-1, -1, -1]],
  ])('%s', (_name, imageList, dotAfterEachTick) => {
    render(<VoucherHeaderPageView imageList={imageList} onPageClick={() => undefined} />);
    expect(screen.queryAllByTestId(/^dot/)).toHaveLength(imageList.length);
    const seen = [currentDot()];
    dotAfterEachTick.slice(1).forEach(() => {
      advance();
      seen.push(currentDot());
    });
    expect(seen).toEqual(dotAfterEachTick);
  });

  it('an empty list keeps its page while ticking, so pictures given later start at the first dot', () => {
    const { rerender } = render(<VoucherHeaderPageView imageList={[]} onPageClick={() => undefined} />);
    advance();
    advance();
    rerender(<VoucherHeaderPageView imageList={['a', 'b']} onPageClick={() => undefined} />);
    expect(currentDot()).toBe(0);
  });

  it('hands the tapped picture back', () => {
    const onPageClick = jest.fn();
    render(<VoucherHeaderPageView imageList={['a', 'b']} onPageClick={onPageClick} />);
    fireEvent.press(screen.getByLabelText('Picture 2 of 2'));
    expect(onPageClick).toHaveBeenCalledWith('b');
  });
});
