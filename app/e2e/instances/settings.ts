import { e2eEnv } from '../env'

/** What the config hands to the servers and the tests through the environment. */
export const instanceEnv = {
  /** The fresh PostgreSQL database of this run (`e2eDatabaseUrl` reads it too). */
  databaseUrl: 'QINGHE_E2E_DATABASE_URL',
  /** The data folder both instances share. */
  dataDir: 'QINGHE_E2E_INSTANCES_DIR',
} as const

/** The two instances listen beside the one-server run's port: 1000 and 2000 above it. */
export function instancePorts(): { a: number; b: number } {
  const port = Number(process.env[e2eEnv.port] || 18080)
  return { a: port + 1000, b: port + 2000 }
}

/** The keys every instance must share; set, as production on PostgreSQL requires. */
export const sharedKeys = {
  CODE_SECRET: 'two-instances-code-secret-0123456789',
  QINIU_ACCESS_KEY: 'two-instances-ak',
  QINIU_SECRET_KEY: 'two-instances-sk-0123456789abcdef',
}
