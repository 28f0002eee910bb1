// A TCP proxy in front of the Firestore emulator that counts the payload bytes of the HTTP/2 DATA
// frames going each way: the gRPC messages themselves (a listen request, the documents it gets),
// leaving out the connection's own frames (settings, pings, window updates).
import {
  CLIENT_PREFACE_LENGTH,
  DATA,
  FRAME_HEADER,
  splitFrames,
  startRelay,
  streamOf,
} from './http2_relay';

export type DataBytes = { sent: number; received: number };

export type CountingProxy = {
  port: number;
  /** The DATA payload bytes so far: sent by the client, received from the server. */
  counts(): DataBytes;
  close(): Promise<void>;
};

export async function startCountingProxy(
  target: { host: string; port: number },
  host = '127.0.0.1',
): Promise<CountingProxy> {
  const totals: DataBytes = { sent: 0, received: 0 };
  // Hands every frame on, counting the payload of a call's DATA frames.
  const counting = (
    skip: number,
    to: { write(bytes: Buffer): unknown },
    count: (n: number) => void,
  ) =>
    splitFrames(
      skip,
      (bytes) => to.write(bytes),
      (frame) => {
        if (frame[3] === DATA && streamOf(frame) !== 0) count(frame.length - FRAME_HEADER);
        to.write(frame);
      },
    );
  const relay = await startRelay(target, host, (client, upstream) => {
    client.on(
      'data',
      counting(CLIENT_PREFACE_LENGTH, upstream, (n) => (totals.sent += n)),
    );
    upstream.on(
      'data',
      counting(0, client, (n) => (totals.received += n)),
    );
  });
  return { port: relay.port, counts: () => ({ ...totals }), close: relay.close };
}
