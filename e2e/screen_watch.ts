// Watching screen changes from outside the page: every painted frame (the browser's screencast) and the
// moment a text first appears after a tap. Shared by the screen-change test and its benchmark.
import { PNG } from 'pngjs';
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Frame {
  /** Seconds, the browser's clock for the frame. */
  at: number;
  png: Buffer;
}

/** Records every frame the page paints until `stop` is called. */
export async function watchFrames(page: Page): Promise<{ stop: () => Promise<Frame[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push({ at: f.metadata.timestamp ?? 0, png: Buffer.from(f.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      return frames;
    },
  };
}

/** Share of the frame's pixels that are not (nearly) white. */
export function inkShare(png: Buffer): number {
  const img = PNG.sync.read(png);
  let ink = 0;
  const pixels = img.width * img.height;
  for (let i = 0; i < img.data.length; i += 4) {
    if (img.data[i] < 245 || img.data[i + 1] < 245 || img.data[i + 2] < 245) ink++;
  }
  return ink / Math.max(1, pixels);
}

/** A frame with next to nothing drawn on it: the blank page a screen change must never show. */
export function isBlank(png: Buffer): boolean {
  return inkShare(png) < 0.002;
}

// Installed before the app loads: the time of the last pointer release, and of the first animation frame
// after a watched text entered the document once more (so the text has been laid out for drawing).
// textContent, not innerText: reading it forces no layout inside the interval measured.
const TEXT_CLOCK = `(() => {
  const w = window;
  w.__tapAt = null;
  w.__watch = null;
  w.__countText = (t) => (document.body ? document.body.textContent.split(t).length - 1 : 0);
  addEventListener('pointerup', (e) => { w.__tapAt = e.timeStamp; }, true);
  const check = () => {
    const watch = w.__watch;
    if (!watch || watch.seenAt !== null) return;
    if (w.__countText(watch.text) > watch.before) {
      watch.seenAt = performance.now();
      requestAnimationFrame(() => { watch.drawnAt = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function installTextClock(page: Page): Promise<void> {
  await page.addInitScript({ content: TEXT_CLOCK });
}

type ClockWindow = { __watch: unknown; __countText: (t: string) => number };

/**
 * Taps `target` with the pointer and answers the milliseconds from the release to the first frame
 * that has one more `text` in the page than before the tap.
 */
export async function tapToText(page: Page, target: Locator, text: string): Promise<number> {
  await target.waitFor();
  await page.evaluate((t) => {
    const w = window as unknown as ClockWindow;
    w.__watch = { text: t, before: w.__countText(t), seenAt: null, drawnAt: null };
  }, text);
  await target.click();
  await page.waitForFunction(
    () => (window as unknown as { __watch: { drawnAt: number | null } }).__watch.drawnAt !== null,
    null,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __watch: { drawnAt: number } };
    return w.__watch.drawnAt - w.__tapAt;
  });
}

/** Resolves once the page has fetched every later script (the idle preload is done). */
export async function laterScriptsLoaded(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const got = performance.getEntriesByType('resource').map((e) => e.name);
      return wanted.every((n) => got.some((g) => g.includes(`/${n}-`) && g.endsWith('.js')));
    },
    names,
    { timeout: 60_000, polling: 100 },
  );
}
