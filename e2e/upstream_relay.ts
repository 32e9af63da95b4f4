// The e2e servers' drive gateway is set up once, before any test file starts its own stand-ins on
// free ports. So the gateway forwards to relays of fixed addresses, and each file points the relays at
// its stand-ins: plain TCP, so that what the gateway and a stand-in say to each other is untouched.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';

export type RelayName = 'drive' | 'openapi';

export interface Relays {
  /** Each relay's address, for the gateway's settings. */
  readonly urls: Record<RelayName, string>;
  /** Where a test file points the relays (see `pointRelay`). */
  readonly control: string;
  close(): Promise<void>;
}

const listen = async (server: Server | HttpServer): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
};

export async function startRelays(): Promise<Relays> {
  const names: RelayName[] = ['drive', 'openapi'];
  const targets = new Map<RelayName, number>();
  const open = new Map<RelayName, Set<Socket>>(names.map((n) => [n, new Set()]));
  const relays = new Map<RelayName, Server>();
  const urls = {} as Record<RelayName, string>;
  for (const name of names) {
    const server = createServer((client) => {
      const port = targets.get(name);
      if (port === undefined) {
        client.destroy();
        return;
      }
      const upstream = connect(port, '127.0.0.1');
      const sockets = open.get(name)!;
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      }
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    relays.set(name, server);
    urls[name] = `http://127.0.0.1:${await listen(server)}/`;
  }
  // PUT /<name> with a port points a relay there (and drops what it carried so far); DELETE unsets it.
  const control = createHttpServer((req, res) => {
    const name = (req.url ?? '').slice(1) as RelayName;
    if (!names.includes(name)) {
      res.writeHead(404);
      res.end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      for (const s of open.get(name)!) s.destroy();
      if (req.method === 'DELETE') targets.delete(name);
      else targets.set(name, Number(body));
      res.end();
    });
  });
  const controlUrl = `http://127.0.0.1:${await listen(control)}/`;
  return {
    urls,
    control: controlUrl,
    async close() {
      for (const sockets of open.values()) for (const s of sockets) s.destroy();
      for (const s of [...relays.values(), control])
        await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}

/** Points the named relay at a stand-in on this machine (null: at nothing). */
export async function pointRelay(control: string, name: RelayName, url: string | null): Promise<void> {
  const res = await fetch(new URL(name, control), {
    method: url === null ? 'DELETE' : 'PUT',
    body: url === null ? undefined : new URL(url).port,
  });
  if (!res.ok) throw new Error(`the relay ${name} was not pointed (${res.status})`);
}
