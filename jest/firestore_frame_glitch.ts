// Keeps a test's Firestore listeners alive through a transport glitch of the test machine.
//
// Very rarely, on a heavily loaded machine, the Firestore SDK's gRPC client reads a frame of the
// emulator's Listen stream out of step: the message length it reads is text from inside a document
// ("Received message larger than max (1633969508 vs 17825792)", 1633969508 being "aded" of
// "uploadedTime"). The SDK takes any RESOURCE_EXHAUSTED for a quota answer and waits its longest
// back-off, 30 to 90 seconds, before it listens again: longer than any test waits. A restart of the
// client's network is an intentional close, which clears that back-off, so the listeners resume at
// once. Only this glitch triggers it; the app itself keeps the SDK's behaviour, which is right
// against a real quota.
import { getApps, onLog } from 'firebase/app';
import type * as Firestore from 'firebase/firestore';

const OUT_OF_STEP_FRAME = 'Received message larger than max';

async function restartNetworks(): Promise<void> {
  // Loaded only when needed: most test files never touch Firestore.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firestore = require('firebase/firestore') as typeof Firestore;
  const { disableNetwork, enableNetwork, getFirestore } = firestore;
  for (const app of getApps()) {
    const db = getFirestore(app);
    try {
      await disableNetwork(db);
      await enableNetwork(db);
    } catch {
      // a client being closed by its test needs no restart
    }
  }
}

/**
 * Restarts every Firestore client's network when the SDK reports an out-of-step gRPC frame.
 * Covers the Firestore SDK once it is loaded (the log handler reaches the loggers that exist).
 */
export function restartFirestoreAfterFrameGlitch(): void {
  onLog(
    ({ message }) => {
      if (!message.includes(OUT_OF_STEP_FRAME)) return;
      process.stderr.write(
        `\nFirestore read an out-of-step gRPC frame; restarting the clients' network: ${message}\n`,
      );
      void restartNetworks();
    },
    { level: 'error' },
  );
}
