import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen, within } from '../../test_utils/render_helper';
import { PlintraType } from '../../utility/app_enum/home_page_type';
import type { TickStream } from '../../base_classes/tick_source';
import { VoucherCardWidget } from './voucher_card_widget';

/** Ticks sent by hand; counts its listeners. */
function manualTicks() {
  const listeners = new Set<() => void>();
  const stream: TickStream = {
    listen(onTick) {
      const l = () => onTick(true);
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { stream, tick: () => act(() => listeners.forEach((l) => l())), listeners };
}

const NOW = new Date('2024-05-01T10:00:00Z').getTime();

function shownTime(): string {
  // An ended claim says so in words, in the countdown's place.
  if (screen.queryByText('Expired')) return 'Expired';
  // The digits as drawn: hours, minutes, seconds.
  return within(screen.getByTestId('countdown'))
    .getAllByText(/^\d{2,}$/)
    .map((t) => String(t.props.children))
    .join(':');
}

function greyOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('voucher-card-grey').props.style).opacity as number;
}

function card(props: Partial<React.ComponentProps<typeof VoucherCardWidget>>) {
  return <VoucherCardWidget outletName="Cafe" title="Free coffee" subTitle="Any size" {...props} />;
}

beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
afterEach(() => jest.restoreAllMocks());

describe('VoucherCardWidget', () => {
  it('counts 2.7 seconds down as the clock goes, truncating, and then says "Expired" in grey', () => {
    const t = manualTicks();
    render(
      card({ plintraType: PlintraType.CLAIMED, expireDate: new Date(NOW + 2700), timerStream: t.stream }),
    );
    expect(shownTime()).toBe('00:00:02');
    expect(greyOpacity()).toBe(0);
    for (const [elapsed, shown, grey] of [
      [1000, '00:00:01', 0],
      [2000, 'Expired', 1],
      [3000, 'Expired', 1],
    ] as const) {
      jest.spyOn(Date, 'now').mockReturnValue(NOW + elapsed);
      t.tick();
      expect([shownTime(), greyOpacity()]).toEqual([shown, grey]);
    }
  });

  // A stalled or sleeping app gets one late tick: the card then shows what the clock says.
  it.each([
    ['a 30 s stall', 30_000, '00:00:30', 0],
    ['a stall past the expiry', 75_000, 'Expired', 1],
    ['a tick that came early', 400, '00:00:59', 0],
  ])('follows the clock, not the ticks: %s', (_name, jump, shown, grey) => {
    const t = manualTicks();
    render(
      card({ plintraType: PlintraType.CLAIMED, expireDate: new Date(NOW + 60_000), timerStream: t.stream }),
    );
    jest.spyOn(Date, 'now').mockReturnValue(NOW + jump);
    t.tick();
    expect([shownTime(), greyOpacity()]).toEqual([shown, grey]);
  });

  it.each([
    ['passed', NOW - 5000],
    ['less than a second away', NOW + 400],
  ])('an expiry already %s: no subscription, "Expired", grey', (_name, at) => {
    const t = manualTicks();
    render(card({ plintraType: PlintraType.CLAIMED, expireDate: new Date(at), timerStream: t.stream }));
    expect(t.listeners.size).toBe(0);
    expect(screen.queryByText('Left:')).toBeNull();
    expect(shownTime()).toBe('Expired');
    expect(greyOpacity()).toBe(1);
  });

  it('a claimed card without an expiry has no "Left:" row and is grey', () => {
    render(card({ plintraType: PlintraType.CLAIMED }));
    expect(screen.queryByText('Left:')).toBeNull();
    expect(greyOpacity()).toBe(1);
  });

  it.each([
    ['redeemed', { plintraType: PlintraType.REDEEMED }, true],
    ['unclaimed', {}, true],
    [
      'specimen',
      { isSpecimen: true, plintraType: PlintraType.CLAIMED, expireDate: new Date(NOW - 1) },
      false,
    ],
  ])('a %s card: no countdown, normal colours', (_name, props, divided) => {
    const { toJSON } = render(card(props));
    expect(screen.queryByText('Left:')).toBeNull();
    expect(greyOpacity()).toBe(0);
    const json = JSON.stringify(toJSON());
    expect(json.includes('"height":1')).toBe(divided);
  });

  it('stops listening when it leaves the screen', () => {
    const t = manualTicks();
    const { unmount } = render(
      card({ plintraType: PlintraType.CLAIMED, expireDate: new Date(NOW + 10_000), timerStream: t.stream }),
    );
    expect(t.listeners.size).toBe(1);
    unmount();
    expect(t.listeners.size).toBe(0);
  });
});
