// firebase-tools' Storage emulator, run inside this Node process.
//
// Its rules engine is a Java program that firebase-tools downloads on first use; we cannot fetch
// it, so the rules runtime is a no-op and every request is allowed. storage.rules is therefore
// enforced only by the real project, not locally; storage_rules_check.ts evaluates the file for
// the tests instead.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

type RulesetVerdict = { permitted: boolean; issues: { exist(): boolean; all: string[] } };
type Ruleset = { verify(): Promise<RulesetVerdict> };
type RulesManager = { start(): Promise<unknown>; stop(): Promise<void>; getRuleset(): Ruleset };
type RulesRuntime = { start(): Promise<void>; stop(): Promise<void> };

type StorageEmulatorArgs = {
  projectId: string;
  host: string;
  port: number;
  rules: { name: string; content: string };
  auto_download: boolean;
  blobDir: string;
};

interface StorageEmulatorInstance {
  args: StorageEmulatorArgs;
  _rulesRuntime: RulesRuntime;
  start(): Promise<void>;
  stop(): Promise<void>;
  getName(): string;
  getInfo(): { name: string; host: string; port: number };
  createRulesManager(rules: unknown): RulesManager;
  getPersistenceTmpDir(): string;
}

type StorageEmulatorClass = new (args: StorageEmulatorArgs) => StorageEmulatorInstance;
type Registry = {
  start(instance: StorageEmulatorInstance): Promise<void>;
  stop(name: string): Promise<void>;
  isRunning(name: string): boolean;
};

export class StorageEmulatorMissingError extends Error {}

function loadFirebaseTools(): {
  StorageEmulator: StorageEmulatorClass;
  EmulatorRegistry: Registry;
} {
  const load = createRequire(__filename);
  try {
    const storage = load('firebase-tools/lib/emulator/storage') as {
      StorageEmulator: StorageEmulatorClass;
    };
    const registry = load('firebase-tools/lib/emulator/registry') as { EmulatorRegistry: Registry };
    return {
      StorageEmulator: storage.StorageEmulator,
      EmulatorRegistry: registry.EmulatorRegistry,
    };
  } catch (error) {
    throw new StorageEmulatorMissingError(
      `firebase-tools could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

const allowEverything: Ruleset = {
  verify: async () => ({ permitted: true, issues: { exist: () => false, all: [] } }),
};

export type RunningStorageEmulator = { host: string; port: number; stop(): Promise<void> };

/**
 * Starts the Storage emulator on host:port. One per process: firebase-tools keeps it in a
 * process-wide registry that its request handlers read their own address from.
 */
export async function startStorageEmulator(opts: {
  projectId: string;
  host: string;
  port: number;
}): Promise<RunningStorageEmulator> {
  const { StorageEmulator, EmulatorRegistry } = loadFirebaseTools();
  if (EmulatorRegistry.isRunning('storage')) {
    throw new Error('A Storage emulator is already running in this process; stop it first.');
  }

  class LocalStorageEmulator extends StorageEmulator {
    constructor(args: StorageEmulatorArgs) {
      super(args);
      this._rulesRuntime = { start: async () => {}, stop: async () => {} };
    }

    override createRulesManager(): RulesManager {
      return { start: async () => [], stop: async () => {}, getRuleset: () => allowEverything };
    }

    // firebase-tools' default blob folder is shared by every emulator on the machine and removed
    // on stop, which would wipe another running backend's files; each of ours gets its own.
    override getPersistenceTmpDir(): string {
      return this.args.blobDir;
    }
  }

  const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-storage-'));
  const emulator = new LocalStorageEmulator({
    projectId: opts.projectId,
    host: opts.host,
    port: opts.port,
    rules: { name: 'storage.rules', content: '' },
    auto_download: false,
    blobDir: path.join(tmpRoot, 'blobs'),
  });
  const removeFiles = () => fs.rmSync(tmpRoot, { recursive: true, force: true });
  process.once('exit', removeFiles);
  try {
    await EmulatorRegistry.start(emulator);
  } catch (error) {
    await EmulatorRegistry.stop('storage');
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return {
    host: opts.host,
    port: opts.port,
    stop() {
      stopped ??= (async () => {
        await EmulatorRegistry.stop('storage');
        removeFiles();
        process.removeListener('exit', removeFiles);
      })();
      return stopped;
    },
  };
}
