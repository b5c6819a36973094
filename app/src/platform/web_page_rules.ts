/** What the web page screen asks of its page view. */
export interface WebPageViewHandle {
  canGoBack(): boolean;
  goBack(): void;
}

export interface WebPageViewProps {
  url: string;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export type NavigationVerdict = 'load' | 'outside' | 'refuse';

/**
 * Where a navigation of the page view may go. Only http and https exist for it. The top frame stays on
 * the first page's exact origin (or its https form); any other web address goes to the system browser.
 */
export function navigationVerdict(target: string, startUrl: string, isTopFrame: boolean): NavigationVerdict {
  const to = parse(target);
  if (!to || (to.protocol !== 'http:' && to.protocol !== 'https:')) return 'refuse';
  if (!isTopFrame) return 'load';
  const start = parse(startUrl);
  if (!start) return 'refuse';
  if (to.origin === start.origin) return 'load';
  const upgraded = start.protocol === 'http:' && to.protocol === 'https:' && to.host === start.host;
  return upgraded ? 'load' : 'outside';
}

/** What a page shown in the web build's frame tells the app: a link it was asked to follow, or itself. */
export interface FramePageMessage {
  kind: 'open' | 'shown';
  href: string;
}

/** The one message shape the served pages post; anything else is ignored. */
export function framePageMessageOf(data: unknown): FramePageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { plintraPage, href } = data as { plintraPage?: unknown; href?: unknown };
  if ((plintraPage !== 'open' && plintraPage !== 'shown') || typeof href !== 'string') return null;
  if (href.length > 2048) return null;
  return { kind: plintraPage, href };
}

export interface FrameEntry {
  readonly url: string;
  /** Each entry is drawn by a frame of its own: a new frame adds nothing to the browser's history. */
  readonly id: number;
}

/**
 * The page history of the web build's frame, kept by the app itself: the frame is opaque to it, so
 * the page asks the app to follow its links and says which page it shows. Following a link adds an
 * entry; a step back removes the top one; a page that moved by itself (no link it asked for) is an
 * entry too.
 */
export class FrameHistory {
  private entries: FrameEntry[];
  private nextId = 1;
  // A frame was just given an address: the next page it shows is that entry, perhaps redirected.
  private expecting = true;

  constructor(startUrl: string) {
    this.entries = [{ url: startUrl, id: 0 }];
  }

  get length(): number {
    return this.entries.length;
  }

  top(): FrameEntry {
    return this.entries[this.entries.length - 1];
  }

  /** A followed link: the new top entry, to be drawn in a new frame. */
  open(url: string): FrameEntry {
    const entry = { url, id: this.nextId++ };
    this.entries.push(entry);
    this.expecting = true;
    return entry;
  }

  /** The page in the frame says where it is. */
  shown(url: string): void {
    const top = this.top();
    if (this.expecting) {
      this.expecting = false;
      if (top.url !== url) this.entries[this.entries.length - 1] = { url, id: top.id };
      return;
    }
    // Already on screen in the current frame: it keeps its id, so nothing is loaded again.
    if (top.url !== url) this.entries.push({ url, id: top.id });
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** One step back: the entry now on top, to be drawn in a new frame; undefined when at the first. */
  back(): FrameEntry | undefined {
    if (!this.canGoBack()) return undefined;
    this.entries.pop();
    const previous = this.top();
    const entry = { url: previous.url, id: this.nextId++ };
    this.entries[this.entries.length - 1] = entry;
    this.expecting = true;
    return entry;
  }
}
