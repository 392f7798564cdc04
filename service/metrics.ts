import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';

/** What the pool holds at a scrape: connections open, idle, and requests waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** A line of a metric as prom-client's registry writes it: its own labels first, then the series'. */
interface MetricValues {
  metricName: string;
  labels: Record<string, string | number>;
  sharedLabels: Record<string, string | number>;
  value: number;
}

/** One series of a histogram, found once: each observation adds to it in place. */
export interface Series {
  observe(seconds: number): void;
}

/**
 * A histogram whose series are found once and then counted in place. prom-client's own hashes an
 * observation's labels every time (a string built and looked up, each request and each statement);
 * this one is read by prom-client's registry like its own and reads the same at a scrape.
 */
export class InPlaceHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly all: { labels: Record<string, string | number>; counts: number[]; sum: number; count: number }[] = [];

  constructor(readonly name: string, readonly help: string, private readonly bounds: number[], registry: Registry) {
    registry.registerMetric(this as never);
  }

  series(labels: Record<string, string | number>): Series {
    const one = { labels, counts: this.bounds.map(() => 0), sum: 0, count: 0 };
    this.all.push(one);
    const { bounds } = this;
    return {
      observe(seconds: number) {
        one.sum += seconds;
        one.count += 1;
        for (let i = 0; i < bounds.length; i++) {
          if (seconds <= bounds[i]) {
            one.counts[i] += 1;
            return;
          }
        }
      },
    };
  }

  /** As prom-client's histograms answer it: the buckets counted up to each bound, +Inf, the sum and the count. */
  async get(): Promise<{ name: string; help: string; type: 'histogram'; aggregator: 'sum'; values: MetricValues[] }> {
    const values: MetricValues[] = [];
    for (const s of this.all) {
      let below = 0;
      this.bounds.forEach((le, i) => {
        below += s.counts[i];
        values.push({ labels: { le }, value: below, metricName: `${this.name}_bucket`, sharedLabels: s.labels });
      });
      values.push({ labels: { le: '+Inf' }, value: s.count, metricName: `${this.name}_bucket`, sharedLabels: s.labels });
      values.push({ labels: {}, value: s.sum, metricName: `${this.name}_sum`, sharedLabels: s.labels });
      values.push({ labels: {}, value: s.count, metricName: `${this.name}_count`, sharedLabels: s.labels });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  reset(): void {
    for (const s of this.all) {
      s.counts.fill(0);
      s.sum = 0;
      s.count = 0;
    }
  }
}

/** The service's metrics, in a registry of its own (several services may share a process in tests). */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: InPlaceHistogram;
  private readonly refusals: Counter<'limit'>;
  private readonly notices: Counter<'outcome'>;
  private readonly sms: Counter<'outcome'>;
  private pool: (() => PoolUse) | null = null;

  constructor(options: { defaults?: boolean } = {}) {
    const registers = [this.registry];
    this.requests = new InPlaceHistogram('zelvo_http_request_duration_seconds', 'Requests by route and status, with their time to answer',
      [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], this.registry);
    const queries = new InPlaceHistogram('zelvo_db_query_duration_seconds', 'Database statements by outcome, with their time',
      [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1], this.registry);
    this.queryOk = queries.series({ outcome: 'ok' });
    this.queryFailed = queries.series({ outcome: 'error' });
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

  // Each series by method, route and status, found once (no key built per request).
  private readonly series = new Map<string, Map<string, Map<number, Series>>>();

  request(route: string, method: string, status: number, ms: number): void {
    let byRoute = this.series.get(method);
    if (!byRoute) this.series.set(method, byRoute = new Map());
    let byStatus = byRoute.get(route);
    if (!byStatus) byRoute.set(route, byStatus = new Map());
    let series = byStatus.get(status);
    if (!series) byStatus.set(status, series = this.requests.series({ route, method, status }));
    series.observe(ms / 1000);
  }

  private readonly queryOk: Series;
  private readonly queryFailed: Series;

  query(ms: number, failed: boolean): void {
    (failed ? this.queryFailed : this.queryOk).observe(ms / 1000);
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
