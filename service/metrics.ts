import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** What the pool holds at a scrape: connections open, idle, and requests waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** The service's metrics, in a registry of its own (several services may share a process in tests). */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'method' | 'status'>;
  private readonly queries: Histogram<'outcome'>;
  private readonly refusals: Counter<'limit'>;
  private readonly notices: Counter<'outcome'>;
  private readonly sms: Counter<'outcome'>;
  private pool: (() => PoolUse) | null = null;

  constructor(options: { defaults?: boolean } = {}) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'zelvo_http_request_duration_seconds', help: 'Requests by route and status, with their time to answer',
      labelNames: ['route', 'method', 'status'], buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers,
    });
    this.queries = new Histogram({
      name: 'zelvo_db_query_duration_seconds', help: 'Database statements by outcome, with their time',
      labelNames: ['outcome'], buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1], registers,
    });
    this.refusals = new Counter({ name: 'zelvo_limit_refusals_total', help: 'Requests the abuse limits refused, by limit', labelNames: ['limit'], registers });
    this.notices = new Counter({ name: 'zelvo_payment_notices_total', help: 'Payment notices received, by outcome', labelNames: ['outcome'], registers });
    this.sms = new Counter({ name: 'zelvo_sms_sends_total', help: 'SMS codes sent, by outcome', labelNames: ['outcome'], registers });
    const self = this;
    new Gauge({
      name: 'zelvo_db_pool_connections', help: 'Database connections by state (SQLite: one, always open)', labelNames: ['state'], registers,
      collect() {
        const use = self.pool?.() ?? { total: 1, idle: 1, waiting: 0 };
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'busy' }, use.total - use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    // Event-loop delay, memory, CPU and the rest of Node's own.
    if (options.defaults !== false) collectDefaultMetrics({ register: this.registry, prefix: 'zelvo_', eventLoopMonitoringPrecision: 20 });
  }

  // Each label set's series found once: prom-client hashes the labels of every observe it is given them with.
  private readonly series = new Map<string, { observe(value: number): void }>();

  request(route: string, method: string, status: number, ms: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.series.get(key);
    if (!series) this.series.set(key, series = this.requests.labels({ route, method, status }));
    series.observe(ms / 1000);
  }

  private queryOk?: { observe(value: number): void };
  private queryFailed?: { observe(value: number): void };

  query(ms: number, failed: boolean): void {
    const series = failed ? (this.queryFailed ??= this.queries.labels({ outcome: 'error' })) : (this.queryOk ??= this.queries.labels({ outcome: 'ok' }));
    series.observe(ms / 1000);
  }

  poolFrom(read: () => PoolUse): void {
    this.pool = read;
  }

  /** The service's events that count: limit refusals, payment notices, SMS sends. */
  event(event: string, fields: Record<string, unknown>): void {
    if (event === 'limit refused') this.refusals.inc({ limit: String(fields.limit) });
    else if (event === 'payment notice') this.notices.inc({ outcome: String(fields.outcome) });
    else if (event === 'sms send') this.sms.inc({ outcome: String(fields.outcome) });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/**
 * The metrics on an address of their own (METRICS_PORT, on METRICS_HOST: loopback by default), never
 * on the players' origin: GET /metrics in Prometheus' text format.
 */
export function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.text().then((body) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(body),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
