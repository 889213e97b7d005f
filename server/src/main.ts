/*
 * Runs the server as a process: settings, server, simulation and listening follow in that order,
 * and a failure in any of them ends it with exit code 1.
 */
import { createServer, listen } from './server'
import { readSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  const settings = readSettings()
  const server = await createServer(settings)
  server.simulation.start(settings.simSpeed)
  await listen(server, settings)
  console.log(`[server] listening on http://${settings.host}:${settings.port}/${settings.testMode ? ' (test mode)' : ''}`)
  if (settings.mediaOrigin) console.log(`[server] media origin ${settings.mediaOrigin}/`)
  const stop = () => {
    // Exits with code 0 even when closing the server rejects.
    server.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `[server] ${error.message}` : error)
  process.exit(1)
})
