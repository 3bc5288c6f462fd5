import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The cloud's figures for an operator, in the Prometheus text format at /metrics. Counters are
 * bumped where things happen; figures that are a state (listeners, backlog, disk) are read when
 * scraped. No label ever holds a user, a number or a token.
 */
export class CloudMetrics {
  readonly registry = new Registry();

  readonly connections = new Gauge({
    name: 'velura_connections',
    help: 'Open WebSocket connections.',
    registers: [this.registry],
  });
  readonly requests = new Counter({
    name: 'velura_requests_total',
    help: 'Protocol requests answered, by type and outcome (ok or the error code).',
    labelNames: ['type', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly writeSeconds = new Histogram({
    name: 'velura_write_seconds',
    help: 'Time from a write request to its answer (committed and fsynced, or refused).',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly committedWrites = new Counter({
    name: 'velura_committed_writes_total',
    help: 'Document writes committed to the store.',
    registers: [this.registry],
  });
  readonly refused = new Counter({
    name: 'velura_refused_total',
    help: 'Requests refused by a limit, by the limit (write rate, sockets per address, SMS sends, …).',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  readonly pushDeliveries = new Counter({
    name: 'velura_push_deliveries_total',
    help: 'Pushes by outcome: delivered over the socket, forwarded to the phone, kept for its next start, dead tokens.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly textMessages = new Counter({
    name: 'velura_text_messages_total',
    help: 'Verification texts handed to the provider, by provider and outcome.',
    labelNames: ['provider', 'outcome'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'velura_' });
  }

  /** A figure read at each scrape. */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }
}
