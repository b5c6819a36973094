import fc from 'fast-check';
import { Linking } from 'react-native';
import { launchUrl } from './launcher';
import { launchUrl as launchUrlWeb } from './launcher.web';

/** The scheme a browser or the OS reads: it drops outer C0 controls and spaces, and tabs and newlines inside. */
function schemeAsRead(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return m ? m[1].toLowerCase() : null;
}

const HOSTILE = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'JAVASCRIPT:alert(document.domain)',
  '  javascript:alert(1)',
  '\tjavascript:alert(1)',
  '\n\rjavascript:alert(1)',
  '\u0000javascript:alert(1)',
  '\u0001\u001fjavascript:alert(1)',
  '\u00a0javascript:alert(1)',
  '\u200bjavascript:alert(1)',
  '\ufeffjavascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'java\u0000script:alert(1)',
  'jav&#x09;ascript:alert(1)',
  'javascript&colon;alert(1)',
  'file:///etc/passwd',
  'FILE://c:/windows/win.ini',
  ' file:/data/data',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'intent://scan/#Intent;scheme=zxing;package=x;end',
  'Intent:#Intent;action=android.intent.action.VIEW;end',
  '\u0002intent://x#Intent;end',
  'vbscript:msgbox(1)',
  'blob:https://example.com/0-1',
  'about:blank',
  '//evil.example/path',
  'content://com.android.contacts/contacts',
  '',
  '   ',
];

const SAFE: [string, string][] = [
  ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
  ['  HTTPS://example.com/  ', 'HTTPS://example.com/'],
  ['http://127.0.0.1:8080/page/faq', 'http://127.0.0.1:8080/page/faq'],
  ['tel://+15550100', 'tel://+15550100'],
  [' mailto:help@plintra.test?subject=Voucher', 'mailto:help@plintra.test?subject=Voucher'],
];

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const windowOpen = jest.fn();
const fakeLocation = { href: 'http://app.test/' };

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: globalThis, configurable: true, writable: true });
  Object.defineProperty(window, 'open', { value: windowOpen, configurable: true, writable: true });
  Object.defineProperty(window, 'location', { value: fakeLocation, configurable: true, writable: true });
});

beforeEach(() => {
  openURL.mockClear();
  windowOpen.mockClear();
  fakeLocation.href = 'http://app.test/';
});

/** Everything either launcher handed on, as texts. */
function launched(): string[] {
  const out = [...openURL.mock.calls.map((c) => c[0]), ...windowOpen.mock.calls.map((c) => String(c[0]))];
  if (fakeLocation.href !== 'http://app.test/') out.push(fakeLocation.href);
  return out;
}

describe('launchUrl on the phone and on the web', () => {
  it.each(HOSTILE.map((u) => [JSON.stringify(u), u]))('opens nothing for %s', async (_name, url) => {
    await launchUrl(url);
    await launchUrlWeb(url);
    expect(launched()).toEqual([]);
  });

  it.each(SAFE)('opens %j as %j', async (url, opened) => {
    await launchUrl(url);
    expect(openURL).toHaveBeenCalledWith(opened);
    await launchUrlWeb(url);
    if (/^(tel|mailto):/i.test(url.trim())) expect(fakeLocation.href).toBe(opened);
    else expect(windowOpen).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  it('whatever it is given, what it hands on is read as http, https, tel or mailto', async () => {
    const prefix = fc.constantFrom('', ' ', '\t', '\u0000', '\u0001', '\n', '\u00a0', '\u200b', '\u001f');
    const scheme = fc
      .constantFrom(
        'javascript',
        'file',
        'data',
        'intent',
        'vbscript',
        'http',
        'https',
        'tel',
        'mailto',
        'blob',
      )
      .chain((s) =>
        fc
          .array(fc.boolean(), { minLength: s.length, maxLength: s.length })
          .map((up) => [...s].map((c, i) => (up[i] ? c.toUpperCase() : c)).join('')),
      );
    const inside = fc.constantFrom('', '\t', '\n', '\u0000', '\r');
    const url = fc
      .tuple(
        prefix,
        scheme,
        inside,
        fc.nat(3),
        fc.constantFrom(':', '://', '&colon;'),
        fc.string({ maxLength: 20 }),
      )
      .map(([p, s, i, at, sep, rest]) => `${p}${s.slice(0, at)}${i}${s.slice(at)}${sep}${rest}`);
    await fc.assert(
      fc.asyncProperty(fc.oneof(url, fc.string({ unit: 'binary', maxLength: 30 })), async (u) => {
        openURL.mockClear();
        windowOpen.mockClear();
        fakeLocation.href = 'http://app.test/';
        await launchUrl(u);
        await launchUrlWeb(u);
        for (const opened of launched())
          expect(['http', 'https', 'tel', 'mailto']).toContain(schemeAsRead(opened));
      }),
      { numRuns: 1500 },
    );
  });
});
