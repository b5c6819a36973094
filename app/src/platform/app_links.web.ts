/** On the web a link is the page's own address: the server answers its paths with the app. */
export const AppLinks = {
  onLink(listener: (url: string) => void): () => void {
    if (typeof window !== 'undefined') listener(window.location.href);
    return () => undefined;
  },
};
