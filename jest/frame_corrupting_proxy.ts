// A TCP proxy in front of the Firestore emulator that, when armed, makes the gRPC client read one
// frame out of step: it rewrites the length prefix of the next gRPC message the server sends
// (in the first HTTP/2 DATA frame after arming) to the text "aded", as a lost byte would. It also
// tells when the client opens a call, so that a test can follow the client's progress.
import type net from 'node:net';

import {
  CLIENT_PREFACE_LENGTH,
  DATA,
  FRAME_HEADER,
  HEADERS,
  splitFrames,
  startRelay,
  streamOf,
} from './http2_relay';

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

export async function startFrameCorruptingProxy(
  target: { host: string; port: number },
  host = '127.0.0.1',
): Promise<FrameCorruptingProxy> {
  let armed: ((at: number) => void) | undefined;
  const callTimes: number[] = [];
  let callWaiters: (() => void)[] = [];

  // The client's side: each HEADERS frame opens a call.
  const clientToServer = (upstream: net.Socket) =>
    splitFrames(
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
    splitFrames(
      0,
      (bytes) => client.write(bytes),
      (frame) => {
        const length = frame.length - FRAME_HEADER;
        const type = frame[3];
        const flags = frame[4] ?? 0;
        const stream = streamOf(frame);
        if (armed && type === DATA && stream !== 0 && !(flags & PADDED) && length >= 5) {
          frame.writeUInt32BE(OUT_OF_STEP_LENGTH, FRAME_HEADER + 1);
          armed(Date.now());
          armed = undefined;
        }
        client.write(frame);
      },
    );

  const relay = await startRelay(target, host, (client, upstream) => {
    client.on('data', clientToServer(upstream));
    upstream.on('data', serverToClient(client));
  });
  return {
    port: relay.port,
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
    close: relay.close,
  };
}
