/** Settings that the config hands to the tests through the environment. */
export const e2eEnv = {
  /** The fresh data folder of the server under test. */
  dataDir: 'QINGHE_E2E_DATA_DIR',
  /** The port it listens on (18080 unless set). */
  port: 'QINGHE_E2E_PORT',
  /** The built app it serves (app/dist unless set). */
  appDist: 'QINGHE_E2E_APP_DIST',
  /** Where failures leave their traces and screenshots (test-results/e2e unless set). */
  results: 'QINGHE_E2E_RESULTS',
} as const

export function e2eDataDir(): string {
  const dir = process.env[e2eEnv.dataDir]
  if (!dir) throw new Error(`${e2eEnv.dataDir} is not set: run the browser tests through their config.`)
  return dir
}

/** The server's database: the one-server run's SQLite file, or the two-instance run's PostgreSQL. */
export function e2eDatabaseUrl(): string {
  return process.env.QINGHE_E2E_DATABASE_URL || `sqlite:${e2eDataDir()}/app.db`
}
