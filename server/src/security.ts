import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'

/** Origins of the client apart from this server: its dev server and the native web views. */
export const CLIENT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']

/**
 * The policy of the pages served here (nothing from elsewhere, inline style and script of their
 * own), which only the app may frame (camera pages, agreements): this origin, the client's other
 * origins, and `appOrigin`, the app's origin when the page is served from the media origin.
 */
export function pagePolicy(appOrigin?: string): string {
  const ancestors = [...new Set(["'self'", ...(appOrigin ? [appOrigin] : []), ...CLIENT_ORIGINS])].join(' ')
  return `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${ancestors}`
}

export const PAGE_POLICY = pagePolicy()

/**
 * The Content-Security-Policy of the built client as its index.html declares it, with the parts a
 * meta tag cannot carry: no framing at all.
 */
export function clientPolicy(indexFile: string): string {
  const html = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : ''
  const declared = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? "default-src 'self'"
  return `${declared.replace(/&#39;|&apos;/g, "'").replace(/;\s*$/, '')}; frame-ancestors 'none'`
}

/** Headers of every answer; HTML without a policy of its own gets the client's and may not be framed. */
export function securityHeaders(policy: string) {
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
    }
  }
}
