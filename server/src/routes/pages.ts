// The FAQ, terms-of-use, privacy, account-deletion, accessibility and offer pages shown inside the app's web page screen.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { pagePolicy } from '../headers.ts';

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Plintra</title>
<style>
body{font-family:Montserrat,Helvetica,Arial,sans-serif;margin:0;color:#333;line-height:1.5}
header{background:#540656;color:#fff;padding:16px 20px}header a{color:#fff;margin-right:16px}
main{padding:8px 20px 32px;max-width:720px}h2{font-size:1.1em;margin-top:1.6em}a{color:#540656}
</style></head>
<body><header><nav><a href="/page/faq">FAQ</a><a href="/page/terms">Terms of use</a><a href="/page/privacy">Privacy</a></nav></header>
<main><h1>${title}</h1>${body}</main><script src="/page/frame.js"></script></body></html>`;
}

/**
 * The app's web build shows these pages in a sandboxed frame that it cannot look into. This script,
 * a file of its own so that a policy of "script-src 'self'" allows it, tells the app which page is
 * shown and hands it the links to follow, so that the app keeps the page history. It posts nothing
 * but addresses; outside a frame it does nothing.
 */
export const FRAME_SCRIPT = `(function () {
  if (window.parent === window) return;
  function post(kind, href) { window.parent.postMessage({ plintraPage: kind, href: href }, '*'); }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    // A new window cannot open from the sandbox: the app decides where any link goes.
    if (!link) return;
    var to = new URL(link.href, location.href);
    if (to.protocol !== 'http:' && to.protocol !== 'https:') return;
    var here = location.href.split('#')[0];
    if (to.hash && to.href.split('#')[0] === here) return;
    event.preventDefault();
    post('open', to.href);
  });
  post('shown', location.href);
})();
`;

const FAQ = layout(
  'Frequently asked questions',
  `<h2>What is Plintra?</h2>
<p>Plintra brings vouchers from outlets near you: restaurants, salons, gyms, attractions, shops and hotels.</p>
<h2>How do I use a voucher?</h2>
<p>Open a voucher, tap <b>Claim</b>, and redeem it at the outlet before the countdown ends: show the QR code
to the staff, or let them type the outlet's four-digit PIN into your phone.</p>
<h2>My claim expired. Can I claim again?</h2>
<p>Yes. An expired claim stays in your list, and you may claim the same voucher again.</p>
<h2>I did not get my code.</h2>
<p>Log in with your e-mail and password: we send a new code each time until the account is verified.</p>
<p>See also the <a href="/page/terms">terms of use</a>.</p>`,
);

const TERMS = layout(
  'Terms of use',
  `<h2>1. Vouchers</h2><p>A voucher is offered by the outlet named on it, on the conditions written on it.
One claim is redeemed once, before it expires.</p>
<h2>2. Your account</h2><p>Keep your password to yourself. You may change it at any time in the app.</p>
<h2>3. Outlets</h2><p>Outlets may end an offer at any time; claims already made stay valid until they expire.</p>
<p>Questions? Read the <a href="/page/faq">FAQ</a>.</p>`,
);

const ACCESSIBILITY = layout(
  'Accessibility',
  `<p>Plintra should work for everyone who uses it: with a screen reader, with large text, with the keyboard
on the web, and with one hand at the counter.</p>
<h2>The standard we aim at</h2>
<p>The app, on phones and on the web, aims to meet the
<a href="https://www.w3.org/TR/WCAG22/">Web Content Accessibility Guidelines (WCAG) 2.2</a> at level AA.</p>
<h2>How we test it</h2>
<ul>
<li>Every screen and every dialog is checked with axe-core, the automated accessibility checker, in a real browser.</li>
<li>Every screen is tried with text at 200% on a small 360&times;640 screen: nothing is cut off and nothing needs
scrolling sideways.</li>
<li>Every control that can be tapped is at least 44 points wide and high.</li>
<li>Every control has a name that a screen reader reads out, and countdowns say how much time is left and when
the voucher ends.</li>
</ul>
<h2>Known exceptions</h2>
<ul>
<li><b>The countdown red</b> (#FB4242) on white is below the contrast ratio of 4.5:1 for small text. It marks the
time left on a voucher. The same time is also given as a time of day in grey beside it, and in the countdown's
spoken label, so nothing depends on the red alone.</li>
<li><b>The grey of unselected category tabs</b> (#999999) on white is below 4.5:1. The selected tab is marked
by its colour, its weight and the line under it; the tab names are also read out with their state.</li>
</ul>
<p>Both colours belong to the palette that the outlets and the app share; we will replace them when the palette
is next revised.</p>
<h2>Report a problem</h2>
<p>If something in Plintra is hard or impossible for you to use, tell us: write to
<a href="mailto:accessibility@plintra.app">accessibility@plintra.app</a> with the screen you were on, what you
tried, and the device, browser or assistive technology you use. We answer within five working days.</p>
<p>See also the <a href="/page/faq">FAQ</a> and the <a href="/page/terms">terms of use</a>.</p>`,
);

function days(ms: number): string {
  const n = Math.round(ms / 86_400_000);
  return n === 1 ? '1 day' : `${n} days`;
}

function minutes(ms: number): string {
  const n = Math.round(ms / 60_000);
  return n === 1 ? '1 minute' : `${n} minutes`;
}

/** What the service keeps and for how long, with the periods this server actually runs with. */
function privacyPage(config: Config): string {
  return layout(
    'Privacy Policy',
    `<p>This page says what Plintra keeps about you, why, for how long, and how to have it removed.</p>
<h2>What we keep</h2>
<ul>
<li><b>Your account</b>: your name, your e-mail address, and your password as a one-way hash (we cannot read it).
We use them to sign you in and to send you the codes that prove the address is yours.</li>
<li><b>E-mailed codes</b>: kept as a hash, and valid for ${minutes(config.codeLifetimeMs)}.</li>
<li><b>Your sessions and devices</b>: a hash of each sign-in token, the device's id, and, when you allow
notifications, the device's push token, so that we can confirm a redemption on your phone.</li>
<li><b>Your claims and redemptions</b>: which voucher you claimed, when, and where and how it was redeemed. The
outlet sees a redemption's time and voucher, and at most the last four characters of its reference.</li>
<li><b>Logs</b>: the server's log lines say which address asked for what and when. Passwords, codes, PINs,
tokens and claim references are masked before a line is written.</li>
</ul>
<p>We use no advertising trackers, sell nothing about you, and share nothing with third parties except the
services that carry our e-mail and push messages.</p>
<h2>For how long</h2>
<ul>
<li>A sign-in ends after ${days(config.tokenIdleMs)} without use, and is then removed.</li>
<li>A sign-up whose e-mail address was never confirmed is removed after a day.</li>
<li>Your account, claims and redemptions stay until you delete the account.</li>
<li>Log lines are kept for at most 30 days.</li>
</ul>
<h2>Deleting your account</h2>
<p>In the app: <b>More</b>, <b>Profile</b>, <b>Delete account</b>. It removes your name, e-mail address,
password, sign-ins, devices, codes and open claims at once. Redemptions that outlets have already recorded stay
in their books without anything that names you. Without the app, see
<a href="/page/delete-account">how to ask for deletion</a>.</p>
<h2>Questions</h2>
<p>Write to <a href="mailto:privacy@plintra.app">privacy@plintra.app</a>.</p>`,
  );
}

const DELETE_ACCOUNT = layout(
  'Deleting your account',
  `<p>You can delete your Plintra account and the data kept with it at any time.</p>
<h2>In the app</h2>
<p>Open <b>More</b>, then <b>Profile</b>, and tap <b>Delete account</b>. Type your password to confirm. The
account goes at once, and the app signs you out.</p>
<h2>Without the app</h2>
<p>Write to <a href="mailto:privacy@plintra.app?subject=Delete%20my%20account">privacy@plintra.app</a> from the
e-mail address of the account, with the subject "Delete my account". We answer within five working days, and
delete the account once the reply to our answer shows that the address is yours.</p>
<h2>What is removed</h2>
<p>Your name, e-mail address, password, sign-ins, devices, codes and open claims. Redemptions that outlets
have already recorded stay in their books without anything that names you. You may sign up again with the
same e-mail address afterwards.</p>
<p>See also the <a href="/page/privacy">privacy policy</a>.</p>`,
);

const OFFERS = layout(
  'Spring tasting menu',
  `<p>Five courses from the outlets of Plintra, one voucher. Find it under <b>Food &amp; Drinks</b>.</p>
<p><a href="/page/faq">How do vouchers work?</a></p>`,
);

export function pageRoutes(app: FastifyInstance, config: Config): void {
  const headers = { 'content-security-policy': pagePolicy(config), 'referrer-policy': 'no-referrer' };
  for (const [path, html] of [
    ['/page/faq', FAQ],
    ['/page/terms', TERMS],
    ['/page/privacy', privacyPage(config)],
    ['/page/delete-account', DELETE_ACCOUNT],
    ['/page/accessibility', ACCESSIBILITY],
    ['/page/offers', OFFERS],
  ] as const) {
    // The pages change only with a new server: revalidated on each visit, a 304 while the same.
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`;
    app.get(path, async (req, reply) => {
      reply.headers(headers).header('cache-control', 'no-cache').header('etag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
  app.get('/page/frame.js', async (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(FRAME_SCRIPT),
  );
}
