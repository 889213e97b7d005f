import type { FastifyInstance } from 'fastify'
import path from 'node:path'
import { buildApp } from './app'
import { ensureKeyPair, type KeyPair } from './crypto'
import { clearAll, type Db, openDatabase } from './db'
import { seed } from './seed'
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
  const fresh = () => {
    clearAll(db)
    seed(db, settings)
  }
  if (!db.prepare('SELECT 1 FROM user LIMIT 1').get()) fresh()
  const simulation = new Simulation(db)
  const app = await buildApp({ db, settings, keys, simulation, reseed: fresh })
  return {
    app,
    db,
    keys,
    simulation,
    async close() {
      simulation.stop()
      await app.close()
      db.close()
    },
  }
}
