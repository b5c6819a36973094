// One load generator, a process of its own so that the load is not limited by one core: autocannon on one
// address with the outlet list's request mix, printing its result as one JSON line.
// node bench/load.mjs URL CONNECTIONS SECONDS [bare]
import autocannon from 'autocannon';

const [url, connections, seconds, kind] = process.argv.slice(2);
const PAGES = 1000;
const CATEGORIES = ['601521bdf1d83f1f40d249c3', '601521bdf1d83f1f40d249c5', '601521bdf1d83f1f40d249c8'];
let n = Math.floor(Math.random() * PAGES);
// Pages across the whole catalogue, every tenth one narrowed to a category, as the app's lists ask for them.
const requests = [
  {
    method: 'GET',
    setupRequest(req) {
      const i = n++;
      const page = (i * 7919) % PAGES;
      req.path =
        i % 10 === 0
          ? `/api/v1/outlet?page=${page % 160}&category=${CATEGORIES[i % CATEGORIES.length]}`
          : `/api/v1/outlet?page=${page}`;
      return req;
    },
  },
];

autocannon(
  {
    url: kind === 'bare' ? `${url}/bare` : url,
    connections: Number(connections),
    duration: Number(seconds),
    pipelining: 1,
    ...(kind === 'bare' ? {} : { requests }),
  },
  (err, res) => {
    if (err) throw err;
    console.log(
      JSON.stringify({
        rps: res.requests.average,
        p99: res.latency.p99,
        errors: res.errors + res.non2xx,
      }),
    );
  },
);
