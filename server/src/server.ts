import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { buildApp, buildMediaApp } from './app'
import { CredentialDecryptor, ensureKeyPair, type KeyPair } from './crypto'
import { clearAll, type Db, openDatabase } from './db'
import { ensureMediaSecret, MediaLinks } from './media-links'
import { preparePictures } from './hls'
import { seed } from './seed'
import { Sessions } from './sessions'
import type { Settings } from './settings'
import { Simulation } from './simulation'
import { PasswordChecks } from './throttle'

export interface DemoServer {
  app: FastifyInstance
  /** The media origin's app (BRELVANE_MEDIA_PORT), null without one. */
  media: FastifyInstance | null
  db: Db
  keys: KeyPair
  simulation: Simulation
  close(): Promise<void>
}

export const DATABASE_FILE = 'brelvane.sqlite'
/** The vehicle whose camera pages, stream and count pictures the media origin serves. */
export const MEDIA_ORIGIN_VEHICLE = 'XJC101'

/** Starts listening: the API on its port, the media origin (if any) on its own. */
export async function listen(server: DemoServer, settings: Settings): Promise<void> {
  await server.app.listen({ port: settings.port, host: settings.host })
  if (server.media && settings.mediaPort !== null) await server.media.listen({ port: settings.mediaPort, host: settings.host })
}

/** Opens (and on first use seeds) the database in the data folder and builds the app on it. */
export async function createServer(settings: Settings): Promise<DemoServer> {
  const keys = ensureKeyPair(settings)
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE))
  const fresh = async () => {
    clearAll(db)
    await seed(db, settings)
  }
  if (!db.prepare('SELECT 1 FROM user LIMIT 1').get()) await fresh()
  const simulation = new Simulation(db)
  const sessions = new Sessions(db, { idleMinutes: settings.sessionIdleMinutes, maxHours: settings.sessionMaxHours })
  sessions.purge()
  const links = new MediaLinks(ensureMediaSecret(settings), settings.publicOrigin, settings.mediaLinkMinutes)
  if (settings.mediaOrigin !== '') links.serveElsewhere(MEDIA_ORIGIN_VEHICLE, settings.mediaOrigin)
  const passwords = new PasswordChecks(db)
  const context = { db, settings, keys, simulation, sessions, decryptor: new CredentialDecryptor(keys.privateKey), passwords, links, reseed: fresh }
  const app = await buildApp(context)
  const media = settings.mediaOrigin === '' ? null : await buildMediaApp(context)
  const stopPictures = preparePictures()
  return {
    app,
    media,
    db,
    keys,
    simulation,
    async close() {
      simulation.stop()
      stopPictures()
      await media?.close()
      await app.close()
      db.close()
    },
  }
}
