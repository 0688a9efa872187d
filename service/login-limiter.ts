import type { Db } from './db.js';

export interface LimiterPolicy {
  maxFailures: number;
  windowMinutes: number;
}

/** Several addresses tried from one client count too, at a looser limit than one address. */
const CLIENT_FACTOR = 4;

export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly policy: LimiterPolicy,
  ) {}

  private get windowMs(): number {
    return this.policy.windowMinutes * 60_000;
  }

  private failures(key: string, now: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?')
      .get(key, now - this.windowMs) as { n: number };
    return row.n;
  }

  /** Minutes until the next attempt is allowed, or 0 when it is allowed now. */
  blockedFor(email: string, client: string, now = Date.now()): number {
    const byEmail = this.failures(`email:${email}`, now) >= this.policy.maxFailures;
    const byClient = this.failures(`client:${client}`, now) >= this.policy.maxFailures * CLIENT_FACTOR;
    return byEmail || byClient ? this.policy.windowMinutes : 0;
  }

  recordFailure(email: string, client: string, now = Date.now()): void {
    const insert = this.db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
    this.db.transaction(() => {
      insert.run(`email:${email}`, now);
      insert.run(`client:${client}`, now);
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - this.windowMs);
    })();
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(`email:${email}`);
  }
}
