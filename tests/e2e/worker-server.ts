// The demo server of this vitest worker, started by the broker of global-setup.ts on first ask.
import { inject } from 'vitest'

export interface WorkerServer {
  /** The server's address, ending in "/". */
  baseUrl: string
  /** The SM2 public key its client was built with. */
  sm2PublicKey: string
}

export async function workerServer(): Promise<WorkerServer> {
  const worker = process.env.VITEST_POOL_ID ?? '1'
  const answer = await fetch(new URL(`server?worker=${worker}`, inject('brokerUrl')))
  if (!answer.ok) throw new Error(`No demo server for worker ${worker}: ${await answer.text()}`)
  return (await answer.json()) as WorkerServer
}
