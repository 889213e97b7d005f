/*
 * Registers GET routes whose handlers answer with server-built HTML, stored file bytes, drawn SVG
 * tiles, or HLS playlists and segments. HTML answers go through one helper that sets the content
 * type and the framing policy. The camera and stream handlers check the grant in the path against
 * a scope built from the device id before they read the device row, so a refused grant gets 403
 * whether or not the device exists. The SQL statements are prepared once at registration and
 * shared by all requests.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { isLive, playlist, segment } from '../hls'
import { cameraPage } from '../media'
import { cameraScope, streamScope } from '../media-links'
import { pagePolicy } from '../security'

/**
 * Each key becomes the last segment of a page address, so renaming a key changes a public path.
 * The texts end up in markup unescaped and must be valid HTML content.
 */
const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  user: {
    title: '用户服务协议',
    paragraphs: [
      '欢迎使用Brelvane移动端（以下简称“本应用”）。本应用供养殖场工作人员查看和操作本场的饲喂、巡检、环控及运维设备。',
      '您的账号由所在场站的管理员开通，仅限本人使用，请妥善保管账号和密码。因账号转借造成的设备误操作，由账号持有人负责。',
      '通过本应用下发的控制命令会由平台转发至现场设备。下发前请确认现场人员和动物安全；命令下发完成不代表设备已执行完毕，请以设备状态为准。',
      '我们会不断改进服务，协议更新时将在本页公布。继续使用即表示您同意更新后的协议。',
    ],
  },
  privacy: {
    title: '隐私政策',
    paragraphs: [
      '我们只收集提供服务所必需的信息：您的账号、姓名、手机号码和邮箱，设备标识及操作日志，用于登录验证、消息推送和分析、优化应用性能。',
      '登录名和密码在传输前经过国密SM2算法加密；平台只保存密码的加盐摘要，不保存明文。',
      '您的信息仅用于本场站的生产管理，不会出售或提供给无关第三方。您可以在“个人中心”查看和修改个人信息。',
      '如对本政策有疑问，请联系场站管理员。',
    ],
  },
  reg: {
    title: '用户注册说明',
    paragraphs: [
      '本应用不开放自行注册。',
      '新员工请向所在场站的管理员申请账号，管理员在平台的“用户管理”中创建账号并分配职务后，即可使用账号和初始密码登录。',
      '首次登录后请在“个人中心 → 我的信息 → 修改密码”中修改初始密码。密码需为8-30位，并同时包含字母、数字和特殊字符。',
    ],
  },
}

/**
 * Title and paragraphs are inserted without escaping. The callers here pass fixed texts; a value
 * from a request or the database would have to be escaped first.
 */
function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;line-height:1.7}
header{background:linear-gradient(45deg,#0081ff,#1cbbb4);color:#fff;padding:16px;font-size:18px}main{padding:8px 16px 24px}p{text-indent:2em;margin:12px 0}</style>
</head><body><header>${title}</header><main>${body}</main></body></html>`
}

/** A plain drawn map tile (fields, lanes, a pond now and then), the same for the same address. */
function mapTile(z: number, x: number, y: number): string {
  // Tile 0/0/0 starts at seed 0; the first step makes it 12345, so random() gives about 0.0000057
  // and the first field takes greens[0].
  let seed = (x * 73856093) ^ (y * 19349663) ^ (z * 83492791)
  const random = () => {
    // The mask keeps 31 bits, so the seed is non-negative from the first step on, even where the
    // XOR above gave a negative number.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const greens = ['#dfeccf', '#e8f0d8', '#d4e6c3', '#eef2dc']
  const fields: string[] = []
  // Four draws choose the field colours before the pond draws follow. Adding or reordering
  // random() calls changes the look of existing tiles.
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 2; col++) {
      const fill = greens[Math.floor(random() * greens.length)] as string
      // Each field sits 6 units inside its 128-unit cell: column 1 starts at x = 134 and ends at
      // 250.
      fields.push(`<rect x="${col * 128 + 6}" y="${row * 128 + 6}" width="116" height="116" rx="6" fill="${fill}"/>`)
    }
  }
  // The centre stays between 60 and 196, so with radii of 26 and 16 the pond never crosses the
  // tile's edge.
  const pond = random() < 0.25 ? `<ellipse cx="${60 + random() * 136}" cy="${60 + random() * 136}" rx="26" ry="16" fill="#bcd9ee"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="256" height="256" fill="#f6f4ec"/>${fields.join('')}${pond}</svg>`
}

interface FileRow {
  mime: string
  body: Buffer
}

/** What loads without a token: the external pages, stored pictures, map tiles, cameras. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  // The pages of the media origin are framed by the app at the public origin.
  const policy = pagePolicy(ctx.settings.publicOrigin)
  // Returns the reply, so a caller can set a status code before it and send the body after it.
  const htmlPage = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('content-security-policy', policy)
  for (const [name, content] of Object.entries(PAGES)) {
    app.get(`/mobile/apppage/${name}`, (_request, reply) => htmlPage(reply).send(page(content.title, content.paragraphs)))
  }

  const file: Statement<[string], FileRow> = ctx.db.prepare('SELECT mime, body FROM file WHERE id = ?')
  const sendFile = (id: string, reply: FastifyReply) => {
    // Text that is not 24 lower-case hex digits never reaches the database and gets the same 404
    // as an unknown id.
    const row = /^[0-9a-f]{24}$/.test(id) ? file.get(id) : undefined
    if (!row) return reply.code(404).send({ status: 404, error: 'Not Found', msg: '文件不存在' })
    // Caches may keep the answer for a day, so a picture changed under the same id can show its
    // old content that long.
    return reply.type(row.mime).header('cache-control', 'public, max-age=86400').send(row.body)
  }
  // Pictures are addressed by unguessable ids and load in picture tags, which send no token.
  app.get<{ Params: { id: string } }>('/easyfile/preview/:id', (request, reply) => sendFile(request.params.id, reply))
  app.get<{ Params: { id: string } }>('/sys/common/static/avatar/:id', (request, reply) => sendFile(request.params.id, reply))

  // The demo map's tiles: the client's default tile address points here.
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [number, number, number]
    // At zoom z the grid has 2^z tiles each way: zoom 3 accepts x and y from 0 to 7. Non-numeric
    // segments become NaN and fail the integer test.
    const valid = Number.isInteger(z) && z >= 0 && z <= 20 && [x, y].every((n) => Number.isInteger(n) && n >= 0 && n < 2 ** z)
    if (!valid) return reply.code(404).send({ status: 404, error: 'Not Found', msg: '瓦片不存在' })
    // The address ends in .png but the body is SVG, so the content type is what makes it display.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(mapTile(z, x, y))
  })

  // Camera pages and streams open only through the signed addresses of the vehicle records.
  const vehicle: Statement<[string], { description: string; camera_h5: number; camera_infrared: number }> = ctx.db.prepare(
    `SELECT description, camera_h5, camera_infrared FROM device WHERE device_id = ? AND device_type = '03'`,
  )
  app.get<{ Params: { grant: string; deviceId: string }; Querystring: { kind?: string } }>('/camera/:grant/:deviceId', (request, reply) => {
    // Any other kind, or none, means the normal camera. The choice affects the scope checked, the
    // column read and the page built.
    const infrared = request.query.kind === 'infrared'
    const { grant, deviceId } = request.params
    if (!ctx.links.allows(cameraScope(deviceId, infrared ? 'infrared' : 'normal'), grant)) {
      return htmlPage(reply.code(403)).send(page('无法打开摄像头', ['摄像头地址已过期或无效，请返回后重新进入。']))
    }
    const row = vehicle.get(deviceId)
    // An unknown vehicle and one whose flag for this camera is 0 get the same answer.
    if (!row || !(infrared ? row.camera_infrared : row.camera_h5)) return htmlPage(reply.code(404)).send(page('摄像头不存在', ['未找到该摄像头。']))
    return htmlPage(reply).send(cameraPage(row.description, infrared))
  })

  const liveVehicle: Statement<[string], { camera_hls: number }> = ctx.db.prepare(`SELECT camera_hls FROM device WHERE device_id = ? AND device_type = '03'`)
  /** Why a stream request is refused, or null when it may play. */
  const streamRefusal = (grant: string, deviceId: string, reply: FastifyReply): FastifyReply | null => {
    // On refusal the answer is already sent and the reply is returned, so callers must hand it
    // back and send nothing more.
    if (!ctx.links.allows(streamScope(deviceId), grant)) return reply.code(403).send({ status: 403, error: 'Forbidden', msg: '直播地址已过期或无效' })
    // For an unknown vehicle the optional chaining yields undefined, which also differs from 1 and
    // ends in the 404.
    if (liveVehicle.get(deviceId)?.camera_hls !== 1) return reply.code(404).send(NO_STREAM)
    return null
  }
  app.get<{ Params: { grant: string; deviceId: string } }>('/hls/:grant/:deviceId/index.m3u8', (request, reply) => {
    const { grant, deviceId } = request.params
    // The right side runs only when the refusal is null. The playlist is made from the current
    // time, hence no-cache.
    return (
      streamRefusal(grant, deviceId, reply) ??
      reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').header('access-control-allow-origin', '*').send(playlist(Date.now()))
    )
  })
  // The fixed index.m3u8 route takes precedence over this parameter in Fastify's router, so
  // playlist requests do not land here.
  app.get<{ Params: { grant: string; deviceId: string; segment: string } }>('/hls/:grant/:deviceId/:segment', (request, reply) => {
    const { grant, deviceId } = request.params
    // "42.ts" gives 42. Twelve digits at most keep the number exact.
    const match = /^(\d{1,12})\.ts$/.exec(request.params.segment)
    const refused = streamRefusal(grant, deviceId, reply)
    // The grant is judged before the segment name, so a bad grant gets 403 even with a malformed
    // name.
    if (refused) return refused
    // Only the segments of the live window exist: far-off numbers would each cost a fresh segment.
    if (!match || !isLive(Number(match[1]), Date.now())) return reply.code(404).send(NO_STREAM)
    return reply.type('video/mp2t').header('cache-control', 'public, max-age=60').header('access-control-allow-origin', '*').send(segment(Number(match[1])))
  })
}

/**
 * Declared below its users, which works because they read it only when a request arrives, after
 * the module has loaded.
 */
const NO_STREAM = { status: 404, error: 'Not Found', msg: '直播流不存在' }
