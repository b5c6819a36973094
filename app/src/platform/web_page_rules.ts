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

/**
 * The page history of an iframe, rebuilt from its load events: a load of the entry just below the top
 * is a step back (ours or the browser's), any other load a new entry.
 */
export class FrameHistory {
  private entries: string[] = [];
  private goingBack = false;

  get length(): number {
    return this.entries.length;
  }

  onLoad(url: string): void {
    const below = this.entries[this.entries.length - 2];
    if (this.goingBack || (below !== undefined && below === url)) {
      this.goingBack = false;
      if (this.entries.length > 1) this.entries.pop();
      this.entries[this.entries.length - 1] = url;
      return;
    }
    if (this.entries[this.entries.length - 1] === url) return;
    this.entries.push(url);
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** The page a step back would load, if there is one. */
  previous(): string | undefined {
    return this.entries[this.entries.length - 2];
  }

  /** Marks the next load as the step back that the caller is about to make. */
  willGoBack(): void {
    this.goingBack = true;
  }
}
