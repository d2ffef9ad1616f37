import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

const HEARTBEAT_MS = 15_000;

/** Server-sent events of every change, for the console; authorised like the rest by the bearer header. */
export function eventRoutes(scope: FastifyInstance, ctx: AppContext): void {
  const open = new Set<() => void>();
  // Streams never end by themselves: close them so that the service can stop.
  scope.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  scope.get('/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': ouvert\n\n');
    const onChange = (change: { topic?: string }) => {
      res.write(`event: change\ndata: ${JSON.stringify({ topic: change?.topic ?? 'unknown' })}\n\n`);
    };
    ctx.changes.on('change', onChange);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    const stop = () => {
      clearInterval(beat);
      ctx.changes.off('change', onChange);
      open.delete(end);
    };
    const end = () => {
      stop();
      res.end();
    };
    open.add(end);
    req.raw.on('close', stop);
    res.on('close', stop);
  });
}
