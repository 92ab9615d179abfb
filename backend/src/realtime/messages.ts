import { randomBytes } from 'node:crypto';
import type { Database } from '../db.js';

/** How long a sender waits for the other nodes to say how many apps they reached. */
const ACK_MS = 2000;
/** Messages are kept only until every node has read them. */
const KEEP_MS = 60_000;

/**
 * Server pushes to an account's apps on every node: the message is stored, its id announced through
 * the database, and each node delivers it to the connections it holds and answers how many.
 */
export class MessageRelay {
  private readonly node = randomBytes(8).toString('hex');
  private readonly waiting = new Map<string, (count: number) => void>();

  private constructor(
    private readonly db: Database,
    private readonly deliver: (uid: string, payload: unknown) => number,
  ) {}

  static async open(db: Database, deliver: (uid: string, payload: unknown) => number): Promise<MessageRelay> {
    await db.exec(`CREATE TABLE IF NOT EXISTS live_messages (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      payload TEXT NOT NULL,
      at INTEGER NOT NULL
    )`);
    const relay = new MessageRelay(db, deliver);
    await db.subscribe('messages', (text) => void relay.received(text));
    await db.subscribe('message_acks', (text) => {
      const [id, count] = text.split(':');
      relay.waiting.get(id)?.(Number(count));
    });
    return relay;
  }

  /** Delivers here and on the other nodes; gives how many open apps received it. */
  async send(uid: string, payload: unknown): Promise<number> {
    const here = this.deliver(uid, payload);
    const others = (await this.db.processes()) - 1;
    if (others <= 0) return here;
    const id = randomBytes(10).toString('hex');
    await this.db.run('DELETE FROM live_messages WHERE at < ?', [Date.now() - KEEP_MS]);
    await this.db.run('INSERT INTO live_messages (id, uid, payload, at) VALUES (?, ?, ?, ?)', [
      id,
      uid,
      JSON.stringify(payload),
      Date.now(),
    ]);
    const there = new Promise<number>((resolve) => {
      let total = 0;
      let answers = 0;
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(total);
      };
      // A node that stopped meanwhile never answers.
      const timer = setTimeout(done, ACK_MS);
      this.waiting.set(id, (count) => {
        total += count;
        if (++answers >= others) done();
      });
    });
    await this.db.publish('messages', `${this.node}:${id}`);
    return here + (await there);
  }

  private async received(text: string): Promise<void> {
    const [node, id] = text.split(':');
    if (node === this.node) return;
    try {
      const row = await this.db.get<{ uid: string; payload: string }>(
        'SELECT uid, payload FROM live_messages WHERE id = ?',
        [id],
      );
      const count = row ? this.deliver(row.uid, JSON.parse(row.payload)) : 0;
      await this.db.publish('message_acks', `${id}:${count}`);
    } catch (error) {
      console.error('❌ Relaying a message failed:', error);
    }
  }
}
