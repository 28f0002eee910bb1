// A TCP proxy in front of the Firestore emulator that, when armed, makes the gRPC client read one
// frame out of step: it rewrites the length prefix of the next gRPC message the server sends
// (in the first HTTP/2 DATA frame after arming) to the text "aded", as a lost byte would.
import net from 'node:net';

const FRAME_HEADER = 9;
const DATA = 0x0;
const PADDED = 0x8;
const OUT_OF_STEP_LENGTH = 0x61646564; // "aded"

export type FrameCorruptingProxy = {
  port: number;
  /** Corrupts the next message the server sends; resolves once it has. */
  corruptNextMessage(): Promise<void>;
  close(): Promise<void>;
};

export function startFrameCorruptingProxy(
  target: { host: string; port: number },
  host = '127.0.0.1',
): Promise<FrameCorruptingProxy> {
  let armed: (() => void) | undefined;
  const sockets = new Set<net.Socket>();

  // The server's side of a connection, frame by frame (h2c: no TLS, frames from the first byte).
  const serverToClient = (client: net.Socket) => {
    let pending = Buffer.alloc(0);
    return (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= FRAME_HEADER) {
        const length = pending.readUIntBE(0, 3);
        if (pending.length < FRAME_HEADER + length) break;
        const frame = Buffer.from(pending.subarray(0, FRAME_HEADER + length));
        pending = pending.subarray(FRAME_HEADER + length);
        const type = frame[3];
        const flags = frame[4] ?? 0;
        const stream = frame.readUInt32BE(5) & 0x7fffffff;
        if (armed && type === DATA && stream !== 0 && !(flags & PADDED) && length >= 5) {
          frame.writeUInt32BE(OUT_OF_STEP_LENGTH, FRAME_HEADER + 1);
          armed();
          armed = undefined;
        }
        client.write(frame);
      }
    };
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', serverToClient(client));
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
        corruptNextMessage: () => new Promise<void>((done) => (armed = done)),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
