// A TCP proxy in front of the Firestore emulator that, when armed, makes the gRPC client read one
// frame out of step: it rewrites the length prefix of the next gRPC message the server sends
// (in the first HTTP/2 DATA frame after arming) to the text "aded", as a lost byte would. It also
// tells when the client opens a call, so that a test can follow the client's progress.
import net from 'node:net';

const FRAME_HEADER = 9;
const DATA = 0x0;
const HEADERS = 0x1;
// What an HTTP/2 client sends before its first frame.
const CLIENT_PREFACE_LENGTH = 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'.length;
const PADDED = 0x8;
const OUT_OF_STEP_LENGTH = 0x61646564; // "aded"

export type FrameCorruptingProxy = {
  port: number;
  /** Corrupts the next message the server sends; resolves once it has, with the time it did. */
  corruptNextMessage(): Promise<number>;
  /** The time the client opened its first call (a gRPC request) at or after `since`. */
  callOpenedSince(since: number): Promise<number>;
  close(): Promise<void>;
};

export function startFrameCorruptingProxy(
  target: { host: string; port: number },
  host = '127.0.0.1',
): Promise<FrameCorruptingProxy> {
  let armed: ((at: number) => void) | undefined;
  const sockets = new Set<net.Socket>();
  const callTimes: number[] = [];
  let callWaiters: (() => void)[] = [];

  // Splits a byte stream into HTTP/2 frames, after `skip` bytes that are handed on as they are.
  const frames = (
    skip: number,
    forward: (bytes: Buffer) => void,
    onFrame: (frame: Buffer) => void,
  ) => {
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
  };

  // The client's side: each HEADERS frame opens a call.
  const clientToServer = (upstream: net.Socket) =>
    frames(
      CLIENT_PREFACE_LENGTH,
      (bytes) => upstream.write(bytes),
      (frame) => {
        if (frame[3] === HEADERS) {
          callTimes.push(Date.now());
          const waiting = callWaiters;
          callWaiters = [];
          for (const wake of waiting) wake();
        }
        upstream.write(frame);
      },
    );

  // The server's side of a connection, frame by frame (h2c: no TLS, frames from the first byte).
  const serverToClient = (client: net.Socket) =>
    frames(
      0,
      (bytes) => client.write(bytes),
      (frame) => {
        const length = frame.length - FRAME_HEADER;
        const type = frame[3];
        const flags = frame[4] ?? 0;
        const stream = frame.readUInt32BE(5) & 0x7fffffff;
        if (armed && type === DATA && stream !== 0 && !(flags & PADDED) && length >= 5) {
          frame.writeUInt32BE(OUT_OF_STEP_LENGTH, FRAME_HEADER + 1);
          armed(Date.now());
          armed = undefined;
        }
        client.write(frame);
      },
    );

  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    sockets.add(client).add(upstream);
    client.on('data', clientToServer(upstream));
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
        corruptNextMessage: () => new Promise<number>((done) => (armed = done)),
        callOpenedSince: (since) =>
          new Promise<number>((done) => {
            const check = () => {
              const opened = callTimes.find((time) => time >= since);
              if (opened === undefined) callWaiters.push(check);
              else done(opened);
            };
            check();
          }),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
