import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { buildApp } from './app'
import { CredentialDecryptor, ensureKeyPair, type KeyPair } from './crypto'
import { clearAll, type Db, openDatabase } from './db'
import { ensureMediaSecret, MediaLinks } from './media-links'
import { preparePictures } from './hls'
import { seed } from './seed'
import { Sessions } from './sessions'
import type { Settings } from './settings'
import { Simulation } from './simulation'

export interface DemoServer {
  app: FastifyInstance
  db: Db
  keys: KeyPair
  simulation: Simulation
  close(): Promise<void>
}

export const DATABASE_FILE = 'brelvane.sqlite'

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
  const app = await buildApp({
    db,
    settings,
    keys,
    simulation,
    sessions,
    decryptor: new CredentialDecryptor(keys.privateKey),
    links: new MediaLinks(ensureMediaSecret(settings), settings.publicOrigin, settings.mediaLinkMinutes),
    reseed: fresh,
  })
  const stopPictures = preparePictures()
  return {
    app,
    db,
    keys,
    simulation,
    async close() {
      simulation.stop()
      stopPictures()
      await app.close()
      db.close()
    },
  }
}
