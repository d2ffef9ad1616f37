import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionCap, parseOpenFileLimit } from '../src/connections.js';
import { makeApp } from './auth-helpers.js';
import { getFrom, holdIdleSockets, startLimitedService, type Service } from './idle-sockets.js';

const FLOODERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];

describe('the connections the service holds', () => {
  it.each([
    ['Max open files            4096                 4096                 files     ', 4096, 3686],
    ['Max open files            20000                20000                files     ', 20000, 18000],
    ['Max open files            256                  1024                 files     ', 256, 192],
    ['Max open files            unlimited            unlimited            files     ', Infinity, 900_000],
    ['Max processes             63304                63304                processes ', undefined, 921],
  ])('derives its cap from the file limit: %j', (limits, fileLimit, cap) => {
    expect(parseOpenFileLimit(limits)).toBe(fileLimit);
    expect(connectionCap(parseOpenFileLimit(limits))).toBe(cap);
  });

  let service: Service | undefined;
  let flood: ReturnType<typeof holdIdleSockets> | undefined;
  afterEach(async () => {
    flood?.release();
    await service?.stop();
    service = flood = undefined;
  });

  it.runIf(process.platform === 'linux')(
    'with a file limit of 4,096, 4,600 idle sockets from four addresses leave another address answered within a second',
    async () => {
      service = await startLimitedService(4096);
      flood = holdIdleSockets(service.port, FLOODERS, 1150);
      await flood.ready();
      const probes = [];
      for (let i = 0; i < 5; i++) {
        probes.push(await getFrom(service.port, '/health', '127.0.0.6', 1_000));
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(probes).toEqual(Array(5).fill(200));
      // The flood was made room for by closing its own idle sockets, and it still holds most of the cap.
      expect(flood.stats().closedByService).toBeGreaterThan(0);
    },
    60_000,
  );

  describe('in one process', () => {
    let b: Awaited<ReturnType<typeof makeApp>> | undefined;
    const held: net.Socket[] = [];
    afterEach(async () => {
      for (const s of held.splice(0)) s.destroy();
      await b?.app.close();
      b = undefined;
    });
    const start = async (overrides: Parameters<typeof makeApp>[0]) => {
      b = await makeApp(overrides);
      await b.app.listen({ host: '127.0.0.1', port: 0 });
      return (b.app.server.address() as net.AddressInfo).port;
    };
    const connect = (port: number, localAddress: string, data?: string) =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
          if (data) s.write(data);
          resolve(s);
        });
        s.on('error', () => undefined);
        held.push(s);
      });
    const closed = (s: net.Socket) => new Promise((r) => (s.destroyed ? r(undefined) : s.once('close', r)));

    it('closes idle sockets of the address holding the most, never a request under way, when the total nears its cap', async () => {
      const port = await start({ maxConnections: 40 });
      // A request under way: its headers are in, its body is not.
      const busy = await connect(port, '127.0.0.2', 'POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
      const few = [];
      for (let i = 0; i < 5; i++) few.push(await connect(port, '127.0.0.3'));
      const many = [];
      for (let i = 0; i < 30; i++) many.push(await connect(port, '127.0.0.4'));
      expect(await getFrom(port, '/health', '127.0.0.6', 1_000)).toBe(200);
      await new Promise((r) => setTimeout(r, 50));
      expect(many.some((s) => s.destroyed)).toBe(true);
      expect(few.every((s) => !s.destroyed)).toBe(true);
      expect(busy.destroyed).toBe(false);
    });

    it.each([
      ['sends nothing', ''],
      ['sends half its headers', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ])('closes a connection that %s within the headers timeout', async (_what, data) => {
      const port = await start({ headersTimeoutSec: 0.2 });
      const s = await connect(port, '127.0.0.2', data);
      const started = Date.now();
      await closed(s);
      expect(Date.now() - started).toBeLessThan(5_000);
    });

    it('closes a kept-alive connection once idle past its timeout, and keeps it while it is used', async () => {
      const port = await start({ keepAliveTimeoutSec: 0.3 });
      const s = await connect(port, '127.0.0.2');
      let answers = 0;
      s.on('data', (c: Buffer) => (answers += c.toString().split('HTTP/1.1 200').length - 1));
      for (let i = 0; i < 4; i++) {
        s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((r) => setTimeout(r, 150));
      }
      expect([answers, s.destroyed]).toEqual([4, false]);
      await closed(s);
    });
  });
});
