// What the test proxies in front of the Firestore emulator share: a TCP relay that hands each
// connection's two sockets to the proxy, and a splitter of a byte stream into HTTP/2 frames.
import net from 'node:net';

export const FRAME_HEADER = 9;
export const DATA = 0x0;
export const HEADERS = 0x1;
// What an HTTP/2 client sends before its first frame.
export const CLIENT_PREFACE_LENGTH = 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'.length;

/** The stream a frame belongs to; 0 is the connection's own. */
export function streamOf(frame: Buffer): number {
  return frame.readUInt32BE(5) & 0x7fffffff;
}

/**
 * Splits a byte stream into HTTP/2 frames, after `skip` bytes that are handed on as they are.
 * h2c: no TLS, so frames start with the first byte after the client's preface.
 */
export function splitFrames(
  skip: number,
  forward: (bytes: Buffer) => void,
  onFrame: (frame: Buffer) => void,
): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let toSkip = skip;
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (toSkip > 0) {
      const skipped = Math.min(toSkip, pending.length);
      forward(pending.subarray(0, skipped));
      pending = pending.subarray(skipped);
      toSkip -= skipped;
    }
    while (pending.length >= FRAME_HEADER) {
      const length = pending.readUIntBE(0, 3);
      if (pending.length < FRAME_HEADER + length) break;
      const frame = Buffer.from(pending.subarray(0, FRAME_HEADER + length));
      pending = pending.subarray(FRAME_HEADER + length);
      onFrame(frame);
    }
  };
}

export type Relay = { port: number; close(): Promise<void> };

/**
 * Listens on a free port of `host`; each connection is joined to a new one to `target`, and
 * `join` wires their data. Either side closing or failing ends both.
 */
export function startRelay(
  target: { host: string; port: number },
  host: string,
  join: (client: net.Socket, upstream: net.Socket) => void,
): Promise<Relay> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    sockets.add(client).add(upstream);
    join(client, upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
