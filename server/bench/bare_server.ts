// The bare baseline of the store benchmark, run as its own process: fastify and
// better-sqlite3 doing the same write as POST /v1/commit (parse the body, one
// transaction of upserts of the data as JSON text, WAL with synchronous=NORMAL,
// answer with the commit time), and a bare ws broadcaster at /v1/live that
// sends every listening socket the same snapshot after each change. No tokens,
// value checks, access rules or query evaluation: what is left is the floor
// the real server is measured against. Prints "listening on URL".
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { type WebSocket, WebSocketServer } from 'ws';

interface Write {
  op: string;
  path: string;
  data?: Record<string, unknown>;
}

const dir = process.argv[2];
fs.mkdirSync(dir, { recursive: true });
const db = new Database(path.join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  create_time TEXT NOT NULL, update_time TEXT NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID`);
const selectOne = db.prepare<[string, string], { data: string }>(
  'SELECT data FROM documents WHERE parent = ? AND id = ?',
);
const selectAll = db.prepare<
  [string],
  { id: string; data: string; create_time: string; update_time: string }
>('SELECT id, data, create_time, update_time FROM documents WHERE parent = ? ORDER BY id');
const upsert = db.prepare(
  `INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
);
const commit = db.transaction((writes: Write[], time: string) => {
  for (const w of writes) {
    const cut = w.path.lastIndexOf('/');
    const parent = w.path.slice(0, cut);
    const id = w.path.slice(cut + 1);
    let data = w.data ?? {};
    if (w.op === 'update') {
      const old = selectOne.get(parent, id);
      data = { ...(old ? JSON.parse(old.data) : {}), ...data };
    }
    upsert.run(parent, id, JSON.stringify(data), time, time);
  }
});

const listeners = new Map<string, Map<WebSocket, string>>();
const dirty = new Set<string>();

function snapshot(collection: string, id: string): string {
  const docs = selectAll.all(collection).map((r) => ({
    path: `${collection}/${r.id}`,
    id: r.id,
    exists: true,
    data: JSON.parse(r.data),
    createTime: r.create_time,
    updateTime: r.update_time,
  }));
  return JSON.stringify({ type: 'snapshot', id, readTime: new Date().toISOString(), docs });
}

function broadcast(): void {
  for (const collection of dirty) {
    const sockets = listeners.get(collection);
    if (!sockets) continue;
    const byId = new Map<string, string>();
    for (const [socket, id] of sockets) {
      let text = byId.get(id);
      if (text === undefined) {
        text = snapshot(collection, id);
        byId.set(id, text);
      }
      socket.send(text);
    }
  }
  dirty.clear();
}

const app = Fastify({ logger: false });
app.post('/v1/commit', async (request) => {
  const { writes } = request.body as { writes: Write[] };
  const time = new Date().toISOString();
  commit(writes, time);
  if (dirty.size === 0) setImmediate(broadcast);
  for (const w of writes) dirty.add(w.path.slice(0, w.path.lastIndexOf('/')));
  return { commitTime: time, writeResults: writes.map((w) => ({ path: w.path, updateTime: time })) };
});

const wss = new WebSocketServer({ server: app.server, path: '/v1/live' });
wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { type: string; id?: string; query?: { collection: string } };
    if (m.type !== 'listen' || !m.query || typeof m.id !== 'string') return;
    const sockets = listeners.get(m.query.collection) ?? new Map<WebSocket, string>();
    sockets.set(socket, m.id);
    listeners.set(m.query.collection, sockets);
    socket.send(snapshot(m.query.collection, m.id));
  });
  socket.on('close', () => {
    for (const sockets of listeners.values()) sockets.delete(socket);
  });
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
// A plain exit, so that a profile (node --cpu-prof) is written.
process.on('SIGTERM', () => process.exit(0));
