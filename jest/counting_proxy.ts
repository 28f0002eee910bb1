// A TCP proxy in front of the Firestore emulator that counts the payload bytes of the HTTP/2 DATA
// frames going each way: the gRPC messages themselves (a listen request, the documents it gets),
// leaving out the connection's own frames (settings, pings, window updates).
import net from 'node:net';

const FRAME_HEADER = 9;
const DATA = 0x0;
// What an HTTP/2 client sends before its first frame.
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

export type DataBytes = { sent: number; received: number };

export type CountingProxy = {
  port: number;
  /** The DATA payload bytes so far: sent by the client, received from the server. */
  counts(): DataBytes;
  close(): Promise<void>;
};

// Counts the DATA payload of the frames in one direction of a connection.
function frameCounter(count: (bytes: number) => void, preface: boolean) {
  let pending = Buffer.alloc(0);
  let skip = preface ? PREFACE.length : 0;
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (skip > 0) {
      const skipped = Math.min(skip, pending.length);
      pending = pending.subarray(skipped);
      skip -= skipped;
    }
    while (pending.length >= FRAME_HEADER) {
      const length = pending.readUIntBE(0, 3);
      if (pending.length < FRAME_HEADER + length) break;
      if (pending[3] === DATA && (pending.readUInt32BE(5) & 0x7fffffff) !== 0) count(length);
      pending = pending.subarray(FRAME_HEADER + length);
    }
  };
}

export function startCountingProxy(
  target: { host: string; port: number },
  host = '127.0.0.1',
): Promise<CountingProxy> {
  const totals: DataBytes = { sent: 0, received: 0 };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    sockets.add(client).add(upstream);
    const fromClient = frameCounter((n) => (totals.sent += n), true);
    const fromServer = frameCounter((n) => (totals.received += n), false);
    client.on('data', (chunk) => {
      fromClient(chunk);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      fromServer(chunk);
      client.write(chunk);
    });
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
      const address = server.address() as net.AddressInfo;
      resolve({
        port: address.port,
        counts: () => ({ ...totals }),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
