import { Share } from 'react-native';

/** The platform's share sheet with one link; 'shared' once the sheet was shown. */
export async function shareLink(title: string, url: string): Promise<'shared' | 'copied'> {
  // iOS shares `url` as a link; Android has only the text.
  await Share.share({ title, message: url, url });
  return 'shared';
}
