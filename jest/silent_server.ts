// A server that takes connections and never answers: a file store that has stopped responding.
import net from 'node:net';

export type SilentServer = { port: number; connections(): number; close(): Promise<void> };

export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  // Total accepted so far: a closed connection leaves `sockets` but still counts here.
  let seen = 0;
  const server = net.createServer((socket) => {
    seen += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a connection reset by the client would surface as an uncaught exception.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    connections: () => seen,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only once every connection has ended, so those still open are
        // destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
