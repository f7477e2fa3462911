// How an instance learns that leave was written, by itself or by another instance on the same
// database, so that what it keeps of the leave data (the balances) never outlives the data.
import { sql } from 'kysely';
import pg from 'pg';
import { isPostgres, type Db, type HrDatabase } from './connection.ts';

/** The channel a leave write notifies, with the employee's id (none: any employee's leave). */
export const LEAVE_CHANNEL = 'norvane_leave';

/** Tells every instance listening, once the transaction commits, that an employee's leave changed. */
export async function leaveChanged(tx: Db, employeeId?: number): Promise<void> {
  if (!isPostgres(tx)) return;
  await sql`SELECT pg_notify(${LEAVE_CHANNEL}, ${employeeId === undefined ? '' : String(employeeId)})`.execute(
    tx,
  );
}

export interface LeaveChanges {
  /**
   * Whether kept leave data may be used now. Any change it has learnt of since the last call is
   * reported to `onChange` first.
   */
  trusted(): boolean;
  /** `employeeId` undefined: anyone's leave may have changed, or changes may have been missed. */
  onChange(listener: (employeeId?: number) => void): void;
  close(): Promise<void>;
}

/**
 * SQLite: the reading connection's data version changes when any other connection commits (the
 * leave-writing thread, another process), so each use checks it; a change of anything forgets all.
 */
class SqliteChanges implements LeaveChanges {
  private version: number;
  private listener: (employeeId?: number) => void = () => undefined;

  constructor(private readonly database: HrDatabase) {
    this.version = database.dataVersion();
  }

  trusted(): boolean {
    const now = this.database.dataVersion();
    if (now !== this.version) {
      this.version = now;
      this.listener();
    }
    return true;
  }

  onChange(listener: (employeeId?: number) => void): void {
    this.listener = listener;
  }

  async close(): Promise<void> {}
}

/** How often the listening connection is asked whether it is still there, and how long it may take. */
export const HEARTBEAT_MS = 2_000;
const RECONNECT_MS = [500, 1_000, 2_000, 5_000];

/**
 * PostgreSQL: one connection of its own LISTENs on the channel, which every leave write notifies
 * at its commit. Kept data is trusted only while that connection listens: until LISTEN has been
 * answered, and from the moment the connection fails or stops answering a heartbeat, nothing is
 * trusted and everything is forgotten (notifications may have been missed), until it listens again.
 */
class PostgresChanges implements LeaveChanges {
  private client?: pg.Client;
  private listening = false;
  private closed = false;
  private attempt = 0;
  private heartbeat?: NodeJS.Timeout;
  private retry?: NodeJS.Timeout;
  private listener: (employeeId?: number) => void = () => undefined;

  constructor(private readonly url: string) {
    void this.connect();
  }

  trusted(): boolean {
    return this.listening;
  }

  onChange(listener: (employeeId?: number) => void): void {
    this.listener = listener;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      connectionTimeoutMillis: HEARTBEAT_MS,
      query_timeout: HEARTBEAT_MS,
      application_name: 'norvane-leave-changes',
    });
    this.client = client;
    const lost = () => this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (client !== this.client || n.channel !== LEAVE_CHANNEL) return;
      const id = Number(n.payload);
      this.listener(n.payload && Number.isSafeInteger(id) ? id : undefined);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LEAVE_CHANNEL}`);
    } catch {
      return lost();
    }
    if (client !== this.client || this.closed) return;
    // What was kept before may have missed changes made while nobody listened.
    this.listener();
    this.listening = true;
    this.attempt = 0;
    this.heartbeat = setInterval(() => {
      client.query('SELECT 1').catch(lost);
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.client = undefined;
    this.listening = false;
    clearInterval(this.heartbeat);
    this.listener();
    client.removeAllListeners('notification');
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (this.closed) return;
    const wait = RECONNECT_MS[Math.min(this.attempt++, RECONNECT_MS.length - 1)]!;
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}

/** The changes of `database`'s leave, as the engine can tell them. */
export function leaveChanges(database: HrDatabase): LeaveChanges {
  return database.engine === 'sqlite' ? new SqliteChanges(database) : new PostgresChanges(database.setting);
}
