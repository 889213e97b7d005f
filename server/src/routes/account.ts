import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { type AppContext, currentUser, tokenOf, type UserRow } from '../context'
import { decoyHash, hashPassword, verifyPassword } from '../crypto'
import { bodyOf, isRecord, ok, queryOf, Refusal, text, wholeNumber } from '../http'
import { bodySchema, fields, NUMBER, TEXT } from '../schemas'

interface DeptRow {
  id: string
  parent_id: string | null
  ancestors: string
  dept_name: string
  org_code: string
}

const LOGIN_REFUSED = '用户名或密码错误'
const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

/** The password rule of the password change screen, enforced here as well. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 30) return '请输入8-30位密码'
  if (!/[0-9]/.test(password) || !/[A-Za-z]/.test(password) || !/[^0-9A-Za-z]/.test(password)) {
    return '密码复杂度太低（密码中必须包含字母、数字、特殊字符）'
  }
  return null
}

function userRecord(ctx: AppContext, user: UserRow): Record<string, unknown> {
  const dept = ctx.db.prepare('SELECT * FROM dept WHERE id = ?').get(user.dept_id) as DeptRow | undefined
  return {
    id: user.id,
    loginName: user.login_name,
    userName: user.user_name,
    realname: user.user_name,
    avatar: user.avatar,
    operatorFlag: user.operator_flag,
    isAdmin: user.is_admin,
    deptId: user.dept_id,
    dept: dept ? { id: dept.id, parentId: dept.parent_id, deptName: dept.dept_name, ancestors: dept.ancestors, orgCode: dept.org_code } : null,
    orgCode: dept?.org_code ?? '',
    detId: dept?.id ?? '',
    phone: user.phone,
    email: user.email,
    sex: user.sex,
    post: user.post,
    workNo: user.work_no,
    status: user.status,
    createTime: user.create_time,
  }
}

/** Login and logout, which need no session. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const userByName = ctx.db.prepare('SELECT * FROM user WHERE login_name = ?')
  // Unknown users are checked against this, so that they cost what known ones do.
  const decoy = decoyHash()

  app.post('/mobile/client/api/login', bodySchema(fields(TEXT, 'loginName', 'password', 'token')), (request) => {
    const body = bodyOf(request)
    return ctx.passwords.fromAddress(request.ip, async (addressFailed) => {
      const [loginName, password] = await ctx.decryptor.decrypt(body.loginName, body.password)
      if (!loginName || !password) {
        addressFailed()
        return { code: 1, msg: LOGIN_REFUSED }
      }
      let user: UserRow | undefined
      const right = await ctx.passwords.account(loginName, async () => {
        user = userByName.get(loginName) as UserRow | undefined
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoy))
        return user !== undefined && matches
      })
      if (!right || !user) {
        addressFailed()
        return { code: 1, msg: LOGIN_REFUSED }
      }
      if (user.status !== 0) return { code: 1, msg: '账号已冻结，请联系管理员' }
      return ok({ token: ctx.sessions.create(user.id), ...userRecord(ctx, user) })
    })
  })
  app.post('/mobile/client/api/logout', (request) => logout(ctx, request))
}

/** Ends the session of the header's token and of a token sent as the body; answers success either way. */
function logout(ctx: AppContext, request: FastifyRequest): unknown {
  const header = tokenOf(request)
  if (header !== '') ctx.sessions.end(header)
  const body = request.body
  const bodyToken = typeof body === 'string' ? body.trim() : isRecord(body) && typeof body.token === 'string' ? body.token : ''
  if (bodyToken !== '' && bodyToken !== 'null') ctx.sessions.end(bodyToken)
  return ok()
}

/** The signed-in user's own id; other users' records are for administrators only. */
function targetUser(request: FastifyRequest, idText: string): number {
  const user = currentUser(request)
  const id = idText === '' ? user.id : Number(idText)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('用户不存在')
  if (id !== user.id && user.is_admin !== 'Y') throw new Refusal('无权操作该用户')
  return id
}

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const passwordHashOf = ctx.db.prepare('SELECT password_hash FROM user WHERE id = ?')
  app.post('/mobile/client/api/checkUserStatus', (request) => {
    const user = currentUser(request)
    return user.status === 0 ? ok({ loginName: user.login_name, status: user.status }) : { code: 1, msg: '账号已冻结，请联系管理员' }
  })

  app.get('/mobile/client/api/saveClientId', (request) => {
    const clientId = text(queryOf(request), 'clientId', 200)
    if (clientId !== '') {
      ctx.db
        .prepare('INSERT INTO client_id (user_id, client_id, updated) VALUES (?, ?, datetime()) ON CONFLICT(user_id) DO UPDATE SET client_id = excluded.client_id, updated = excluded.updated')
        .run(currentUser(request).id, clientId)
    }
    return ok()
  })

  app.get('/mobile/client/user/queryById', (request) => {
    const id = targetUser(request, text(queryOf(request), 'id', 20))
    const user = ctx.db.prepare('SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined
    if (!user) throw new Refusal('用户不存在')
    return ok(userRecord(ctx, user))
  })

  app.get('/mobile/client/position/queryByCode', (request) => {
    const code = text(queryOf(request), 'code', 50)
    const row = ctx.db.prepare('SELECT code, name FROM position WHERE code = ?').get(code) as { code: string; name: string } | undefined
    if (!row) throw new Refusal('职务不存在')
    return ok(row)
  })

  app.post('/mobile/client/user/update', bodySchema({ ...fields(TEXT, 'id', 'userName', 'phone', 'email'), sex: NUMBER }), (request) => {
    const body = bodyOf(request)
    const id = targetUser(request, text(body, 'id', 20))
    const userName = text(body, 'userName', 30)
    const phone = text(body, 'phone', 11)
    const email = text(body, 'email', 100)
    const sex = wholeNumber(body, 'sex', 1, 2) ?? 1
    if (userName === '') throw new Refusal('请输入姓名')
    if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号')
    if (email !== '' && !EMAIL.test(email)) throw new Refusal('请输入正确的邮箱地址')
    const result = ctx.db.prepare('UPDATE user SET user_name = ?, phone = ?, email = ?, sex = ? WHERE id = ?').run(userName, phone, email, sex, id)
    if (result.changes === 0) throw new Refusal('用户不存在')
    return ok()
  })

  app.post('/mobile/client/user/resetPwd', bodySchema(fields(TEXT, 'id', 'oldPassword', 'newPassword')), async (request) => {
    const body = bodyOf(request)
    const user = currentUser(request)
    if (targetUser(request, text(body, 'id', 20)) !== user.id) throw new Refusal('只能修改本人密码')
    const [oldPassword, newPassword] = await ctx.decryptor.decrypt(body.oldPassword, body.newPassword)
    if (!oldPassword || !newPassword) throw new Refusal('密码数据无法解密，请重试')
    // The old password is a guess like a login's: the same throttle, heard in the same turn.
    const right = await ctx.passwords.account(user.login_name, async () => {
      const stored = passwordHashOf.get(user.id) as { password_hash: string } | undefined
      return stored !== undefined && (await verifyPassword(oldPassword, stored.password_hash))
    })
    if (!right) throw new Refusal('旧密码错误')
    const problem = passwordProblem(newPassword)
    if (problem) throw new Refusal(problem)
    ctx.db.prepare('UPDATE user SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), user.id)
    // Whoever knew the old password is signed out everywhere else; this phone stays logged in.
    ctx.sessions.endOthers(user.id, tokenOf(request))
    return ok()
  })
}

