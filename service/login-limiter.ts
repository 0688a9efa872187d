import type { Db } from './db.js';

export interface LimiterPolicy {
  maxFailures: number;
  windowMinutes: number;
}

/** Several addresses tried from one client count too, at a looser limit than one address. */
const CLIENT_FACTOR = 4;

/** The rows one attempt holds: counted as failures until the attempt proves otherwise. */
export interface LoginAttempt {
  readonly rowIds: readonly number[];
}

export type AttemptGate = { allowed: false; waitMinutes: number } | { allowed: true; attempt: LoginAttempt };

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

  /**
   * Checks the limit and counts the attempt as a failure in one step, before any password is
   * hashed: attempts sent side by side all see the ones before them, so none slips past the limit.
   */
  begin(email: string, client: string, now = Date.now()): AttemptGate {
    return this.db.transaction((): AttemptGate => {
      const wait = this.blockedFor(email, client, now);
      if (wait > 0) return { allowed: false, waitMinutes: wait };
      const insert = this.db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
      const rowIds = [`email:${email}`, `client:${client}`].map((key) =>
        Number(insert.run(key, now).lastInsertRowid),
      );
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - this.windowMs);
      return { allowed: true, attempt: { rowIds } };
    })();
  }

  /** The attempt was no guess (a prompt for the one-time code): it stops counting. */
  withdraw(attempt: LoginAttempt): void {
    const remove = this.db.prepare('DELETE FROM login_failures WHERE rowid = ?');
    this.db.transaction(() => {
      for (const id of attempt.rowIds) remove.run(id);
    })();
  }

  /** A right answer clears the address's failures and the attempt's own count. */
  succeeded(email: string, attempt: LoginAttempt): void {
    this.withdraw(attempt);
    this.db.prepare('DELETE FROM login_failures WHERE key = ?').run(`email:${email}`);
  }
}
