// Stands in for the navigation library's frame-size module on the web (metro.config.js points it here).
// The library measures its frame with getBoundingClientRect while React commits, which makes the browser
// lay out the whole first screen inside that commit. Here the frame starts as the window (the stack fills
// the page) and only the resize observer, which reports after the browser's own layout, corrects it.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface Frame {
  width: number;
  height: number;
}

interface FrameStore {
  getCurrent: () => Frame;
  subscribe: (listener: () => void) => () => void;
  subscribeThrottled: (listener: () => void) => () => void;
  set: (frame: Frame) => void;
}

// The library's throttled listeners hear at most one change per this long, and the last one always.
const THROTTLE_MS = 100;

function frameStore(initial: Frame): FrameStore {
  let current: Frame = { width: initial.width, height: initial.height };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    getCurrent: () => current,
    subscribe,
    subscribeThrottled: (listener) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let last = 0;
      const throttled = () => {
        clearTimeout(timer);
        const wait = last + THROTTLE_MS - Date.now();
        if (wait <= 0) {
          last = Date.now();
          listener();
        } else {
          timer = setTimeout(() => {
            last = Date.now();
            listener();
          }, wait);
        }
      };
      const stop = subscribe(throttled);
      return () => {
        stop();
        clearTimeout(timer);
      };
    },
    set: (frame) => {
      if (frame.width === current.width && frame.height === current.height) return;
      current = { width: frame.width, height: frame.height };
      listeners.forEach((listener) => listener());
    },
  };
}

const FrameContext = createContext<FrameStore | null>(null);

export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const store = useContext(FrameContext);
  if (store == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  // The library's selectors give a number, a flag or the frame itself: values that stay the same
  // between changes, as a snapshot must.
  const read = () => selector(store.getCurrent());
  return useSyncExternalStore(throttle ? store.subscribeThrottled : store.subscribe, read, read);
}

interface LayoutEvent {
  nativeEvent: { layout: Frame };
}

export function FrameSizeProvider({
  initialFrame,
  render,
}: {
  initialFrame: Frame;
  render: (props: { ref: { current: unknown }; onLayout: (event: LayoutEvent) => void }) => ReactNode;
}) {
  const [store] = useState(() => frameStore(initialFrame));
  const probe = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<unknown>(null);
  useLayoutEffect(() => {
    const node = probe.current;
    if (node == null || typeof ResizeObserver === 'undefined') return undefined;
    // Its first report comes once the page is laid out, so nothing is measured during the commit.
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) store.set({ width: box.width, height: box.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [store]);
  return (
    <FrameContext.Provider value={store}>
      <div ref={probe} style={PROBE_STYLE} />
      {render({ ref: viewRef, onLayout: (e) => store.set(e.nativeEvent.layout) })}
    </FrameContext.Provider>
  );
}

const PROBE_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
