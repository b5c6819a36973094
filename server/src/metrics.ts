// What an operator watches, in the Prometheus text format: one registry per server, so that servers in
// one process (the tests) keep their own figures.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from './store/engine.ts';

export interface MetricSources {
  pushStreams: () => number;
  pushesSent: () => number;
  poolUse: () => PoolUse | null;
  storeReachable: () => boolean;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly redemptions: Counter<'road'>;
  private readonly limitedTotal: Counter<'limit'>;
  private readonly storeErrors: Counter;
  private readonly clientErrors: Counter<'kind' | 'platform'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'plintra_http_requests_total',
      help: 'Answered requests by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'plintra_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    new Gauge({
      name: 'plintra_push_streams_open',
      help: 'Push streams open on this instance',
      registers,
      collect() {
        this.set(sources.pushStreams());
      },
    });
    let sentSeen = 0;
    new Counter({
      name: 'plintra_pushes_sent_total',
      help: 'Push messages written to open streams',
      registers,
      collect() {
        const now = sources.pushesSent();
        this.inc(now - sentSeen);
        sentSeen = now;
      },
    });
    this.redemptions = new Counter({
      name: 'plintra_redemptions_total',
      help: 'Redemptions by road (pin or qr)',
      labelNames: ['road'],
      registers,
    });
    this.limitedTotal = new Counter({
      name: 'plintra_rate_limited_total',
      help: 'Requests answered 429, by the limit that refused them',
      labelNames: ['limit'],
      registers,
    });
    new Gauge({
      name: 'plintra_store_pool_connections',
      help: 'Connections of the store pool, by state (PostgreSQL only)',
      labelNames: ['state'],
      registers,
      collect() {
        const use = sources.poolUse();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'plintra_store_up',
      help: 'Whether the last statement reached the store (1) or not (0)',
      registers,
      collect() {
        this.set(sources.storeReachable() ? 1 : 0);
      },
    });
    this.clientErrors = new Counter({
      name: 'plintra_client_errors_total',
      help: 'Error reports from the app, by kind and platform',
      labelNames: ['kind', 'platform'],
      registers,
    });
    this.storeErrors = new Counter({
      name: 'plintra_store_errors_total',
      help: 'Requests that failed because the store could not be reached',
      registers,
    });
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  redeemed(road: 'pin' | 'qr'): void {
    this.redemptions.inc({ road });
  }

  limited(limit: string): void {
    this.limitedTotal.inc({ limit });
  }

  /** The app's build is left out of the labels: every release would add a series. */
  clientError = (report: { kind: string; platform: string }): void => {
    this.clientErrors.inc({ kind: report.kind, platform: report.platform });
  };

  storeError(): void {
    this.storeErrors.inc();
  }
}
