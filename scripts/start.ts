// npm start: the key pair, the client build for this address, then the demo server serving both.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient } from '../server/src/client-build'
import { ensureKeyPair } from '../server/src/crypto'
import { createServer, listen, MEDIA_ORIGIN_VEHICLE } from '../server/src/server'
import { readSettings, SettingsError } from '../server/src/settings'

/**
 * Taken from this script's own location, one level above scripts/, so the working directory of the
 * caller does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const settings = readSettings(process.env, root)
  // The pair must exist before the build, which compiles the public key into the client through
  // VITE_SM2_PUBLIC_KEY.
  const keys = ensureKeyPair(settings)
  // The client calls the server where its answers say it is: the public origin (the listening address by default).
  const address = `${settings.publicOrigin}/`
  console.log(`Building the client for ${address} ...`)
  const started = Date.now()
  const mediaOrigins = settings.mediaOrigin ? [settings.mediaOrigin] : []
  // Awaited before the server is created: buildApp lists distDir once, while registering a route
  // per file, so files built later would get no route. A non-zero exit of vite rejects here and
  // ends the start.
  await buildClient({ apiUrl: address, sm2PublicKey: keys.publicKey, outDir: settings.distDir, root, mediaOrigins })
  console.log(`Client built into ${settings.distDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const server = await createServer(settings)
  server.simulation.start(settings.simSpeed)
  // The banner waits for this, so a rejected listen reaches the catch below and no address is
  // printed.
  await listen(server, settings)
  console.log('')
  console.log(`Brelvane demo is running at ${address}`)
  console.log(`  data folder: ${settings.dataDir}`)
  if (settings.mediaOrigin) console.log(`  media origin: ${settings.mediaOrigin}/ (the cameras and pictures of ${MEDIA_ORIGIN_VEHICLE})`)
  console.log('  demo accounts (set BRELVANE_ADMIN_PASSWORD / BRELVANE_OPERATOR_PASSWORD to change them before the first start):')
  console.log(`    administrator  ${settings.adminLoginName} / ${settings.adminPassword}`)
  console.log(`    operator       ${settings.operatorLoginName} / ${settings.operatorPassword}`)
  console.log('Press Ctrl+C to stop.')
  // Handling these signals turns off Node's default exit, so the process ends here, once close has
  // settled either way.
  const stop = () => {
    server.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error instanceof Error ? error.message : error)
  process.exit(1)
})
