import { spawn } from 'node:child_process'
import path from 'node:path'

export interface ClientBuild {
  /** Base URL of the API as the client will call it, ending in "/". */
  apiUrl: string
  sm2PublicKey: string
  outDir: string
  /** Repository root, where vite.config.ts lives. */
  root: string
  /** Build beside other builds of the project (safe for an output folder of its own). */
  bypassLock?: boolean
  /** Origins besides the API's that camera pages, streams and pictures may come from. */
  mediaOrigins?: readonly string[]
}

/** Builds the client with vite for this server's address and public key. */
export function buildClient(build: ClientBuild): Promise<void> {
  const vite = path.join(build.root, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((resolve, reject) => {
    const args = [vite, 'build', '--outDir', build.outDir, '--emptyOutDir', ...(build.bypassLock ? ['--bypass-lock'] : [])]
    const child = spawn(process.execPath, args, {
      cwd: build.root,
      env: {
        ...process.env,
        VITE_API_URL: build.apiUrl,
        VITE_SM2_PUBLIC_KEY: build.sm2PublicKey,
        ...(build.mediaOrigins?.length ? { VITE_MEDIA_ORIGINS: build.mediaOrigins.join(',') } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`The client build (vite build) failed with exit code ${code}; is the client frame in place?\n${output.slice(-4000)}`))
    })
  })
}
