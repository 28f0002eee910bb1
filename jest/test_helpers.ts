// Shared by the store's tests: real better-sqlite3 files in fresh folders, with the SQL each
// connection runs recorded so tests can see what opening did.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Observable, Subscription } from 'rxjs';

import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from '../src/data/models/date_time';
import type { ImageModelFields } from '../src/data/models/image_model';
import { ImageModel } from '../src/data/models/image_model';
import type { ConnectionOpener, SqlConnection, SqlExecutor } from '../src/data/database/connection';
import type { StoreEnvironment } from '../src/data/database/image_db';
import { openNodeConnection } from '../src/data/database/node_connection';

export function freshFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-store-test-'));
}

export type RecordingOpener = ConnectionOpener & {
  statements: string[];
  opened: SqlConnection[];
  /** Milliseconds each query waits before it runs, to let overlapping work show. */
  queryDelay: number;
  /** The most queries that were ever in flight at once. */
  maxConcurrentQueries: number;
};

let inFlight = 0;
let idleWaiters: (() => void)[] = [];

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once the store has nothing left under way. better-sqlite3 answers at once, so between a
 * write and the live runs it causes there are only promise chains, all run out before the event
 * loop's next turn; the queries a recording opener holds back are waited for as well.
 */
export async function storeIdle(): Promise<void> {
  await nextTurn();
  while (inFlight > 0) {
    await new Promise<void>((resolve) => idleWaiters.push(resolve));
    await nextTurn();
  }
}

function recordingExecutor<T extends SqlExecutor>(inner: T, opener: RecordingOpener): SqlExecutor {
  return {
    execute: async (sql) => {
      opener.statements.push(sql);
      return inner.execute(sql);
    },
    run: async (sql, args) => {
      opener.statements.push(sql);
      return inner.run(sql, args);
    },
    query: async (sql, args) => {
      opener.statements.push(sql);
      inFlight += 1;
      opener.maxConcurrentQueries = Math.max(opener.maxConcurrentQueries, inFlight);
      try {
        if (opener.queryDelay > 0) {
          await new Promise((resolve) => setTimeout(resolve, opener.queryDelay));
        }
        return await inner.query(sql, args);
      } finally {
        inFlight -= 1;
        if (inFlight === 0) {
          const waiters = idleWaiters;
          idleWaiters = [];
          waiters.forEach((wake) => wake());
        }
      }
    },
  };
}

/** Opens real files through better-sqlite3 and records every statement run on them. */
export function recordingOpener(): RecordingOpener {
  const opener = (async (filePath: string) => {
    const inner = await openNodeConnection(filePath);
    const connection: SqlConnection = {
      ...recordingExecutor(inner, opener),
      path: filePath,
      exclusiveTransaction: (work) =>
        inner.exclusiveTransaction((tx) => work(recordingExecutor(tx, opener))),
      close: () => inner.close(),
    };
    opener.opened.push(connection);
    return connection;
  }) as RecordingOpener;
  opener.statements = [];
  opener.opened = [];
  opener.queryDelay = 0;
  opener.maxConcurrentQueries = 0;
  return opener;
}

/** A catalogue image as the detail screen holds it, viewed at a fixed time. */
export function sampleImage(id: string, fields: Partial<ImageModelFields> = {}): ImageModel {
  return new ImageModel({
    id,
    name: `Image ${id}`,
    imageUrl: `https://img/${id}.png`,
    thumbnailUrl: `https://img/${id}_thumb.png`,
    categoryId: 'nature',
    uploadedTime: new Timestamp(1591020207, 512345000),
    viewTime: LocalDateTime.parse('2021-01-02T03:04:05.006'),
    ...fields,
  });
}

export function environmentFor(
  folder: string,
  openConnection: ConnectionOpener = openNodeConnection,
): StoreEnvironment {
  return { getDocumentsDirectory: async () => folder, openConnection };
}

/** Collects what a stream delivers, and waits for deliveries. */
export class Recorder<T> {
  readonly values: T[] = [];
  completed = false;
  error: unknown = undefined;
  private readonly subscription: Subscription;
  private waiters: (() => void)[] = [];

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (error: unknown) => {
        this.error = error ?? new Error('stream error');
        this.wake();
      },
      complete: () => {
        this.completed = true;
        this.wake();
      },
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((wake) => wake());
  }

  /** Resolves once `predicate` holds for the values so far, or fails after `timeoutMs`. */
  // The suite's wait limit (jest/setup_after_env.ts): a loaded machine answers late, not never.
  async until(predicate: (values: T[]) => boolean, timeoutMs = 15_000): Promise<T[]> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate(this.values)) {
      if (this.error !== undefined) {
        throw new Error(`The stream failed: ${String(this.error)}`);
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0) {
        throw new Error(`Timed out; the stream delivered ${this.values.length} values`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, remaining);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.values;
  }

  /**
   * What the stream has delivered once the store is idle: after the writes a test awaited, every
   * value they cause is there, and a missing one fails at once instead of at a deadline.
   */
  async settled(): Promise<T[]> {
    await storeIdle();
    return this.values;
  }

  count(n: number): Promise<T[]> {
    return this.until((values) => values.length >= n);
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}
