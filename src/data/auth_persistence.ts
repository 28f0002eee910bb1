// Where the anonymous account is kept between starts, in Node (Jest, tools): in memory, as each
// test client is a new device. The app takes auth_persistence.web.ts or .native.ts.
import { inMemoryPersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

export function accountPersistence(): Persistence {
  return inMemoryPersistence;
}
