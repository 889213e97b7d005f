import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'

/** Origins of the client apart from this server: its dev server and the native web views. */
export const CLIENT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']

/** Who may frame the pages the app shows inside itself (camera pages, agreements): the app only. */
export const APP_FRAME_ANCESTORS = `frame-ancestors 'self' ${CLIENT_ORIGINS.join(' ')}`

/** The policy of the pages served here (nothing from elsewhere, inline style and script of their own). */
export const PAGE_POLICY = `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src 'self' data:; ${APP_FRAME_ANCESTORS}`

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
