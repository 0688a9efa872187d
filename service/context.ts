import type { Db } from './db.js';
import type { LoginLimiter } from './login-limiter.js';
import type { ServiceSettings } from './settings.js';
import type { StoreCatalog } from './store.js';

/** What every route module needs; origins are filled in once the servers listen. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  dataDir: string;
  limiter: LoginLimiter;
  store: StoreCatalog;
  origin: string;
  mailOrigin: string;
}
