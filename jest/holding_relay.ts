// A TCP relay in front of an emulator that a test steers: from the moment the client sends a
// given text (a name inside a write, bytes inside a file) it holds back what the server answers
// on that connection, until the test releases it or cuts the connections, as a network that went
// away before the answer came. Other connections go on; several texts may be waited for at once,
// each holding the connection that sends it.
// Whatever a held request does on the server still happens there; only its answer waits.
import type net from 'node:net';

import { CLIENT_PREFACE_LENGTH, DATA, FRAME_HEADER, splitFrames, startRelay } from './http2_relay';

export type HoldingRelay = {
  port: number;
  /**
   * Holds the server's answers on the connection that sends `marker`, from that moment; resolves
   * then. Until then everything passes.
   */
  holdAnswersAfter(marker: string): Promise<void>;
  /**
   * Hands on what was held, in order on each connection, and holds nothing more there; with a
   * marker, only on the connection that sent it.
   */
  release(marker?: string): void;
  /** Drops every open connection with what was held; the client's next connections pass. */
  cut(): void;
  close(): Promise<void>;
};

/**
 * `http2` for a gRPC target (Firestore): the marker is looked for in the payload of the client's
 * DATA frames, so a frame boundary cannot hide it. Otherwise (HTTP/1, Storage) in the bytes.
 */
export async function startHoldingRelay(
  target: { host: string; port: number },
  options: { http2: boolean },
  host = '127.0.0.1',
): Promise<HoldingRelay> {
  // Texts not seen yet, and what each held connection's server has answered since.
  let awaited: { marker: Buffer; seen: () => void }[] = [];
  const held = new Map<net.Socket, Buffer[]>();
  const heldFor = new Map<string, net.Socket>();
  const open = new Set<net.Socket>();
  const longest = () => Math.max(0, ...awaited.map(({ marker }) => marker.length));

  const relay = await startRelay(target, host, (client, upstream) => {
    open.add(client).add(upstream);
    for (const socket of [client, upstream]) socket.on('close', () => open.delete(socket));
    // The last bytes of the client's payload, so a marker split between two chunks is found.
    let tail = Buffer.alloc(0);
    const look = (payload: Buffer) => {
      if (awaited.length === 0) return;
      const text = Buffer.concat([tail, payload]);
      const found = awaited.filter(({ marker }) => text.includes(marker));
      if (found.length > 0) {
        awaited = awaited.filter((entry) => !found.includes(entry));
        if (!held.has(client)) held.set(client, []);
        for (const { marker } of found) heldFor.set(marker.toString(), client);
        for (const { seen } of found) seen();
      }
      tail = text.subarray(Math.max(0, text.length - longest() + 1));
    };
    const toServer = options.http2
      ? splitFrames(
          CLIENT_PREFACE_LENGTH,
          (bytes) => upstream.write(bytes),
          (frame) => {
            if (frame[3] === DATA) look(frame.subarray(FRAME_HEADER));
            upstream.write(frame);
          },
        )
      : (chunk: Buffer) => {
          look(chunk);
          upstream.write(chunk);
        };
    client.on('data', toServer);
    upstream.on('data', (bytes: Buffer) => {
      const holding = held.get(client);
      if (holding) holding.push(bytes);
      else client.write(bytes);
    });
  });

  return {
    port: relay.port,
    holdAnswersAfter: (text) =>
      new Promise<void>((resolve) => {
        awaited.push({ marker: Buffer.from(text), seen: resolve });
      }),
    release: (marker) => {
      const answers = [...held].filter(
        ([client]) => marker === undefined || client === heldFor.get(marker),
      );
      for (const [client, chunks] of answers) {
        held.delete(client);
        for (const bytes of chunks) client.write(bytes);
      }
    },
    cut: () => {
      held.clear();
      for (const socket of open) socket.destroy();
    },
    close: relay.close,
  };
}
