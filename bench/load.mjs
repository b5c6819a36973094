// One load generator, a process of its own so that the load is not limited by one core: autocannon on one
// address, printing its result as one JSON line.
// node bench/load.mjs URL CONNECTIONS SECONDS [KIND [OUTLETS [START [AREAS]]]]
// KIND: cached (default) or miss, the outlet list's mixes; hello or same (asked the cached mix's
// addresses), the bare server's two routes.
import autocannon from 'autocannon';
import { lruHits, outletMix } from './serve.mjs';

const [url, connections, seconds, kind = 'cached', outlets = '10000', start = '0', areas = ''] =
  process.argv.slice(2);
const bare = { hello: '/bare' }[kind];
// The same-bytes route is asked the cached mix's addresses: making them costs the generator as much as
// the sending, so both sides must be asked alike.
const next = bare
  ? null
  : outletMix(kind === 'same' ? 'cached' : kind, {
      outlets: Number(outlets),
      start: Number(start),
      areas: areas.split(',').filter(Boolean),
    });
const paths = [];
const requests = [
  {
    method: 'GET',
    setupRequest(req) {
      req.path = next();
      paths.push(req.path);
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
        errors: res.errors + res.non2xx,
        requests: res.requests.total,
        // What share of these requests the server's page cache could have answered.
        hits: paths.length && kind !== 'same' ? lruHits(paths) : null,
      }),
    );
  },
);
