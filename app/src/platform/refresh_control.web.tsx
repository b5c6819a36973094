import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

/** How far the list must be pulled down, in points, for a release to refresh it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// A pull starts only once the pointer has clearly moved down rather than sideways.
const START_SLOP = 8;
const INDICATOR_SIZE = 40;

/** The distance shown for a finger or pointer moved `dy` down: it follows, more and more slowly. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(MAX_PULL, dy * 0.6);
}

interface Drag {
  x: number;
  y: number;
  pulling: boolean;
  distance: number;
}

/**
 * Pull-to-refresh for the browser, where the stock control draws a plain view: a list scrolled to its
 * top and pulled down (by touch or with the mouse button held) far enough calls `onRefresh` on release.
 * The scroll view is this control's child, as the list hands it over.
 */
export function RefreshControl({
  onRefresh,
  refreshing = false,
  enabled = true,
  colors,
  progressBackgroundColor,
  style,
  children,
}: RefreshControlProps): React.JSX.Element {
  const frame = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (!root || !enabled) return undefined;
    const scroller = () => root.firstElementChild as HTMLElement | null;
    let drag: Drag | null = null;
    let swallowClick = false;
    let lastTouch = -Infinity;

    const begin = (x: number, y: number) => {
      const top = scroller()?.scrollTop ?? 0;
      drag = top <= 0 ? { x, y, pulling: false, distance: 0 } : null;
    };
    // True while the move is a pull, so the browser's own handling of it can be stopped.
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dx = x - drag.x;
      const dy = y - drag.y;
      if (!drag.pulling) {
        if (dy < -START_SLOP || Math.abs(dx) > Math.abs(dy)) {
          if (Math.abs(dx) > START_SLOP || dy < -START_SLOP) drag = null;
          return false;
        }
        if (dy < START_SLOP || (scroller()?.scrollTop ?? 0) > 0) return false;
        drag.pulling = true;
        drag.y = y;
      }
      drag.distance = pullDistance(y - drag.y);
      setDistance(drag.distance);
      return true;
    };
    const end = () => {
      const done = drag;
      drag = null;
      setDistance(0);
      if (!done?.pulling) return;
      swallowClick = true;
      // The click that follows the release belongs to the pull, not to the card under the pointer.
      setTimeout(() => (swallowClick = false), 0);
      if (done.distance >= PULL_THRESHOLD) refresh.current?.();
    };

    const onTouchStart = (e: TouchEvent) => {
      lastTouch = e.timeStamp;
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else drag = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if ((e.buttons & 1) === 0) {
        if (drag) end();
        return;
      }
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A tap also produces compatibility mouse events just after its touch: those are no drags.
    const mouseDown = (e: MouseEvent) => {
      if (e.timeStamp - lastTouch > 1000) onMouseDown(e);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    root.addEventListener('mousedown', mouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    root.addEventListener('click', onClick, true);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
      root.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      root.removeEventListener('click', onClick, true);
    };
  }, [enabled]);

  const shown = refreshing ? PULL_THRESHOLD : distance;
  const color = colors?.[0];
  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              backgroundColor: progressBackgroundColor ?? '#fff',
              transform: [{ translateY: shown - INDICATOR_SIZE }],
              opacity: Math.min(1, shown / PULL_THRESHOLD),
            },
          ]}
          testID="pull-indicator"
        >
          <ActivityIndicator
            color={color}
            size="small"
            animating={refreshing || shown >= PULL_THRESHOLD}
            accessibilityLabel={shown >= PULL_THRESHOLD ? 'Release to refresh' : 'Pull to refresh'}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
