// One load generator, a process of its own so that the load is not limited by one core: autocannon on one
// address, printing its result as one JSON line.
// node bench/load.mjs URL CONNECTIONS SECONDS [KIND [OUTLETS [START [AREAS]]]]
// KIND: cached (default) or miss, the outlet list's mixes; revalidate, the cached mix asked with the tag of
// each page (learnt before the load starts), as a client or proxy that holds them asks; hello or same
// (asked the cached mix's addresses), the bare server's two routes.
import autocannon from 'autocannon';
import { lruHits, outletMix } from './serve.mjs';

const [url, connections, seconds, kind = 'cached', outlets = '10000', start = '0', areas = ''] =
  process.argv.slice(2);
const bare = { hello: '/bare' }[kind];
// The same-bytes route is asked the cached mix's addresses: making them costs the generator as much as
// the sending, so both sides must be asked alike.
const next = bare
  ? null
  : outletMix(kind === 'same' || kind === 'revalidate' ? 'cached' : kind, {
      outlets: Number(outlets),
      start: Number(start),
      areas: areas.split(',').filter(Boolean),
    });
// The cached mix's pages, each asked once for its tag.
const tags = new Map();
if (kind === 'revalidate') {
  const all = outletMix('cached', { outlets: Number(outlets) });
  const distinct = new Set(Array.from({ length: 20_000 }, all));
  for (const path of distinct) {
    const res = await fetch(url + path);
    await res.arrayBuffer();
    tags.set(path, res.headers.get('etag'));
  }
}
const paths = [];
const requests = [
  {
    method: 'GET',
    setupRequest(req) {
      req.path = next();
      paths.push(req.path);
      const tag = tags.get(req.path);
      if (tag) req.headers = { ...req.headers, 'if-none-match': tag };
      return req;
    },
  },
];

autocannon(
  {
    url: bare ? `${url}${bare}` : url,
    connections: Number(connections),
    duration: Number(seconds),
    pipelining: 1,
    ...(bare ? {} : { requests }),
  },
  (err, res) => {
    if (err) throw err;
    console.log(
      JSON.stringify({
        rps: res.requests.average,
        p99: res.latency.p99,
        // A 304 is what a revalidation should get; anything else of its is counted as an error.
        errors:
          kind === 'revalidate' ? res.errors + res.requests.total - res['3xx'] : res.errors + res.non2xx,
        requests: res.requests.total,
        // What share of these requests the server's page cache could have answered.
        hits: paths.length && kind !== 'same' && kind !== 'revalidate' ? lruHits(paths) : null,
      }),
    );
  },
);
