/** Settings that the config hands to the console's browser tests through the environment. */
export const consoleE2eEnv = {
  /** The fresh data folder of the server under test. */
  dataDir: 'QINGHE_CONSOLE_E2E_DATA_DIR',
  /** The port it listens on (18090 unless set). */
  port: 'QINGHE_CONSOLE_E2E_PORT',
  /** The built console it serves (console/dist unless set). */
  consoleDist: 'QINGHE_CONSOLE_E2E_DIST',
  /** Where failures leave their traces and screenshots (test-results/console-e2e unless set). */
  results: 'QINGHE_CONSOLE_E2E_RESULTS',
} as const

export function consoleE2eDatabaseUrl(): string {
  const dir = process.env[consoleE2eEnv.dataDir]
  if (!dir)
    throw new Error(`${consoleE2eEnv.dataDir} is not set: run the browser tests through their config.`)
  return `sqlite:${dir}/app.db`
}
