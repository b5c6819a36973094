import fc from 'fast-check';
import { pushSuccessTexts } from '../user_interface/page/voucher/view_model/view_model_voucher_scan';
import { decodePushData, ServerSentEventParser } from './push_message';

const member = fc.constantFrom(
  'message',
  'voucher_name',
  'voucher_id',
  '__proto__',
  'constructor',
  'toString',
);
/** Data maps of any shape: the known members with values of every kind, poison keys, stray keys. */
const dataMap = fc
  .array(fc.tuple(fc.oneof(member, fc.string({ maxLength: 6 })), fc.jsonValue({ maxDepth: 2 })), {
    maxLength: 6,
  })
  .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`);
const anything = fc.oneof(
  dataMap,
  dataMap.map((t) => JSON.parse(t) as unknown),
  dataMap.chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))),
  fc.jsonValue(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom(undefined, null, 1, [], () => 1, Symbol('s'), new Date(0)),
);

/** What a member should read as: its own text value, or nothing. */
function ownText(raw: unknown, key: string): string | undefined {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v: unknown = Object.getOwnPropertyDescriptor(value, key)?.value;
  return typeof v === 'string' ? v : undefined;
}

describe('push message data from anywhere', () => {
  it('decodes to text members only, and the redemption dialog texts are the members or their defaults', () => {
    fc.assert(
      fc.property(anything, (raw) => {
        const data = decodePushData(raw);
        if (data === null) return;
        for (const [k, v] of Object.entries(data)) {
          expect(typeof v).toBe('string');
          expect(ownText(raw, k)).toBe(v);
        }
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        const texts = pushSuccessTexts(data);
        expect(texts).toEqual({
          title: ownText(raw, 'message') ?? 'Successfully Redeemed!!',
          message: ownText(raw, 'voucher_name') ?? '',
          voucherId: ownText(raw, 'voucher_id') ?? '',
        });
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the event stream format', () => {
  const stream =
    ': connected\n\ndata: {"message":"A"}\n\n: heartbeat\n\nevent: other\ndata: x\n\n' +
    'data: line one\r\ndata: line two\r\n\r\nretry: 2500\nid: 7\ndata:no space\r\rdata: unended';
  const events = [
    { event: 'message', data: '{"message":"A"}' },
    { event: 'other', data: 'x' },
    { event: 'message', data: 'line one\nline two' },
    { event: 'message', data: 'no space' },
  ];

  it('reads messages, skips comments, and waits for the blank line that ends an event', () => {
    const parser = new ServerSentEventParser();
    expect(parser.feed(stream)).toEqual(events);
    expect(parser.retryMs).toBe(2500);
  });

  it('gives the same events however the stream is cut into chunks', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat(stream.length), { maxLength: 12 }), (cuts) => {
        const parser = new ServerSentEventParser();
        const bounds = [0, ...[...cuts].sort((a, b) => a - b), stream.length];
        const got = bounds.slice(1).flatMap((end, i) => parser.feed(stream.slice(bounds[i], end)));
        expect(got).toEqual(events);
      }),
    );
  });
});
