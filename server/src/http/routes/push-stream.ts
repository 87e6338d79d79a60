// GET /push/stream?token=…&topic=…: the push channel of the web app, as server-sent events.
import type { FastifyInstance } from 'fastify';
import type { PushHub, StreamSink } from '../../domain/push/hub.ts';
import { INSTALLATION_TOKEN, TOPIC } from '../../domain/push/limits.ts';

export const PUSH_PREFIX = '/push';
const MAX_TOPICS = 10;

/** The query's topic values, or null when one is not a topic name. */
function topicsOf(value: unknown): Set<string> | null {
  const list = value === undefined ? [] : Array.isArray(value) ? value : [value];
  if (list.length > MAX_TOPICS) return null;
  const topics = new Set<string>();
  for (const t of list) {
    if (typeof t !== 'string' || !TOPIC.test(t)) return null;
    topics.add(t);
  }
  return topics;
}

function lastEventIdOf(header: unknown): number | undefined {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header)) return undefined;
  return Number(header);
}

export async function pushStreamRoutes(app: FastifyInstance, opts: { hub: PushHub }): Promise<void> {
  app.get('/stream', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = query['token'];
    const topics = topicsOf(query['topic']);
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    if (typeof token !== 'string' || !INSTALLATION_TOKEN.test(token) || topics === null) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad token or topic');
    }
    const res = reply.raw;
    // What the stream gets before its head is out (a reconnecting client's replay, or an event
    // sent meanwhile) waits for it.
    let early: string[] | null = [];
    let endEarly = false;
    const sink: StreamSink = {
      write(chunk) {
        if (early) early.push(chunk);
        else if (!res.destroyed && !res.writableEnded) res.write(chunk);
      },
      end() {
        if (early) endEarly = true;
        else if (!res.writableEnded) res.end();
      },
      get pending() {
        return res.writableLength;
      },
    };
    // The client's EventSource tries again after its retry delay.
    const busy = () =>
      reply.code(503).header('Retry-After', '30').type('text/plain; charset=utf-8').send('busy');
    if (!opts.hub.canAccept(token)) return busy();
    // Taken by the hub before the client hears that the stream is open: nothing sent after that
    // can pass it by.
    const opened = await opts.hub.connect(token, topics, sink, lastEventIdOf(req.headers['last-event-id']));
    if (!opened.ok) return busy();
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'Access-Control-Allow-Origin': '*',
    });
    res.write('retry: 3000\n\n');
    for (const chunk of early) res.write(chunk);
    early = null;
    req.raw.socket.setTimeout(0);
    res.on('close', () => opened.stream.close());
    // Gone while the stream opened, or cut off already.
    if (res.destroyed || req.raw.destroyed) opened.stream.close();
    if (endEarly) {
      opened.stream.close();
      res.end();
    }
  });
}
