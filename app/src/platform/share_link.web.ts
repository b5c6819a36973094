/**
 * The browser's share sheet where it has one; elsewhere the link is copied for the person to paste.
 * 'copied' tells the caller to say so.
 */
export async function shareLink(title: string, url: string): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (e) {
      // Closing the sheet is the person's choice, not a failure to report.
      if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}
