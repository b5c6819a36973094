import { webPagesBaseUrl } from '../../network_request/api_config';
import { shareLink } from '../../platform/share_link';
import { linkOf, type LinkTarget } from '../../utility/app_link';
import { showSnackbar } from '../dialog/snackbar_host';

/**
 * Hands out the web link of a voucher's or an outlet's screen: the platform's share sheet, or a copied link
 * where there is none, which the person is told of; a failure is said too. `isShown` keeps a closed screen quiet.
 */
export function shareScreenLink(title: string, target: LinkTarget, isShown: () => boolean): void {
  shareLink(title, linkOf(webPagesBaseUrl(), target)).then(
    (how) => {
      if (how === 'copied' && isShown()) showSnackbar('Link copied');
    },
    () => {
      if (isShown()) showSnackbar('The link could not be shared');
    },
  );
}
