/*
 * Answers login, logout and the account requests of a signed-in user, in two plugins: one works
 * without a session, the other takes its user from the request where it needs one. Statements are
 * prepared once, when a plugin is registered, and its handlers share them. Passwords arrive
 * encrypted and are decrypted first; a guess at one, at login or at a password change, is then
 * checked through ctx.passwords under the login name. Refusals are either returned with code 1 or
 * thrown as Refusal.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserRecord } from '../../../wire/account'
import { type AppContext, currentUser, tokenOf, type UserRow } from '../context'
import { decoyHash, hashPassword, verifyPassword } from '../crypto'
import { ok, Refusal } from '../http'
import { apiRoute } from '../routing'

interface DeptRow {
  id: string
  parent_id: string | null
  ancestors: string
  dept_name: string
  org_code: string
}

const LOGIN_REFUSED = '用户名或密码错误'

/** The password rule of the password change screen, enforced here as well. */
export function passwordProblem(password: string): string | null {
  // Both limits are allowed lengths. The result is the message to show, or null when the password
  // passes.
  if (password.length < 8 || password.length > 30) return '请输入8-30位密码'
  // Anything but an ASCII digit or letter counts as the special character, even a space or a
  // Chinese character: "abcdef12" is refused, "abcdef1!" passes.
  if (!/[0-9]/.test(password) || !/[A-Za-z]/.test(password) || !/[^0-9A-Za-z]/.test(password)) {
    return '密码复杂度太低（密码中必须包含字母、数字、特殊字符）'
  }
  return null
}

/** The user's record as the client keeps it, with the department. */
function userRecords(ctx: AppContext): (user: UserRow) => UserRecord {
  // Prepared once per call of userRecords, so call it at registration and reuse the function it
  // returns for each user.
  const deptOf: Statement<[string], DeptRow> = ctx.db.prepare('SELECT * FROM dept WHERE id = ?')
  return (user) => {
    const dept = deptOf.get(user.dept_id)
    // Fields are named one by one so that password_hash stays out of the answer. A user whose
    // department is not found gets dept null and empty orgCode and detId.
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
}

/** Login and logout, which need no session. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const userByName: Statement<[string], UserRow> = ctx.db.prepare('SELECT * FROM user WHERE login_name = ?')
  const userRecord = userRecords(ctx)
  // Unknown users are checked against this, so that they cost what known ones do.
  const decoy = decoyHash()

  apiRoute(app, '/mobile/client/api/login', (request) => {
    const body = request.body
    return ctx.passwords.fromAddress(request.ip, async (addressFailed) => {
      const [loginName, password] = await ctx.decryptor.decrypt(body.loginName, body.password)
      // An empty or missing part counts as a failure of this address and gets the same answer as a
      // wrong password.
      if (!loginName || !password) {
        addressFailed()
        return { code: 1, msg: LOGIN_REFUSED }
      }
      // Declared outside the callback because the row found there is needed after the check, for
      // the status and the record.
      let user: UserRow | undefined
      const right = await ctx.passwords.account(loginName, async () => {
        user = userByName.get(loginName)
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoy))
        // A match with the decoy hash must not log anyone in, hence the test for a real user.
        return user !== undefined && matches
      })
      if (!right || !user) {
        addressFailed()
        return { code: 1, msg: LOGIN_REFUSED }
      }
      // Asked only after the password proved right, so that a wrong guess does not reveal that an
      // account is frozen.
      if (user.status !== 0) return { code: 1, msg: '账号已冻结，请联系管理员' }
      return ok({ token: ctx.sessions.create(user.id), ...userRecord(user) })
    })
  })
  // Ends the session of the header's token and of a token sent as the body; answers success either way.
  apiRoute(app, '/mobile/client/api/logout', (request) => {
    const header = tokenOf(request)
    if (header !== '') ctx.sessions.end(header)
    // The body is either the bare token or an object holding it; the text "null" is treated as no
    // token.
    const bodyToken = typeof request.body === 'string' ? request.body : (request.body.token ?? '')
    if (bodyToken !== '' && bodyToken !== 'null') ctx.sessions.end(bodyToken)
    return ok()
  })
}

/** The signed-in user's own id; other users' records are for administrators only. */
function targetUser(request: FastifyRequest, idText: string): number {
  const user = currentUser(request)
  // An empty id means the caller. Text that is no number becomes NaN, which equals no id, so a
  // caller who is not an administrator is refused as for a foreign id.
  const id = idText === '' ? user.id : Number(idText)
  if (id !== user.id && user.is_admin !== 'Y') throw new Refusal('无权操作该用户')
  return id
}

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx
  const passwordHashOf: Statement<[number], { password_hash: string }> = db.prepare('SELECT password_hash FROM user WHERE id = ?')
  // Keeps one row per user: a later client id replaces the earlier one.
  const saveClientId = db.prepare(
    'INSERT INTO client_id (user_id, client_id, updated) VALUES (?, ?, datetime()) ON CONFLICT(user_id) DO UPDATE SET client_id = excluded.client_id, updated = excluded.updated',
  )
  const userById: Statement<[number], UserRow> = db.prepare('SELECT * FROM user WHERE id = ?')
  const positionOf: Statement<[string], { code: string; name: string }> = db.prepare('SELECT code, name FROM position WHERE code = ?')
  const updateUser = db.prepare('UPDATE user SET user_name = ?, phone = ?, email = ?, sex = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE user SET password_hash = ? WHERE id = ?')
  const userRecord = userRecords(ctx)

  apiRoute(app, '/mobile/client/api/checkUserStatus', (request) => {
    const user = currentUser(request)
    return user.status === 0 ? ok({ loginName: user.login_name, status: user.status }) : { code: 1, msg: '账号已冻结，请联系管理员' }
  })

  apiRoute(app, '/mobile/client/api/saveClientId', (request) => {
    const { clientId } = request.query
    // An empty client id leaves the saved one in place.
    if (clientId !== '') saveClientId.run(currentUser(request).id, clientId)
    return ok()
  })

  apiRoute(app, '/mobile/client/user/queryById', (request) => {
    const user = userById.get(targetUser(request, request.query.id))
    if (!user) throw new Refusal('用户不存在')
    return ok(userRecord(user))
  })

  apiRoute(app, '/mobile/client/position/queryByCode', (request) => {
    const row = positionOf.get(request.query.code)
    if (!row) throw new Refusal('职务不存在')
    return ok(row)
  })

  apiRoute(app, '/mobile/client/user/update', (request) => {
    const { userName, phone, email, sex } = request.body
    // targetUser runs while the arguments are evaluated, so a refusal comes before anything is
    // written. SQLite counts matched rows even if their values stay the same, so 0 changes means
    // there is no such user.
    const result = updateUser.run(userName, phone, email, sex, targetUser(request, request.body.id))
    if (result.changes === 0) throw new Refusal('用户不存在')
    return ok()
  })

  apiRoute(app, '/mobile/client/user/resetPwd', async (request) => {
    const body = request.body
    const user = currentUser(request)
    // targetUser lets administrators name other users; this check holds them to their own password
    // too.
    if (targetUser(request, body.id) !== user.id) throw new Refusal('只能修改本人密码')
    const [oldPassword, newPassword] = await ctx.decryptor.decrypt(body.oldPassword, body.newPassword)
    if (!oldPassword || !newPassword) throw new Refusal('密码数据无法解密，请重试')
    // The old password is a guess like a login's: the same throttle, heard in the same turn.
    const right = await ctx.passwords.account(user.login_name, async () => {
      const stored = passwordHashOf.get(user.id)
      return stored !== undefined && (await verifyPassword(oldPassword, stored.password_hash))
    })
    if (!right) throw new Refusal('旧密码错误')
    // Checked after the old password, so a wrong old password is reported first; a refusal here
    // leaves password and sessions as they were.
    const problem = passwordProblem(newPassword)
    if (problem) throw new Refusal(problem)
    // The new hash is stored before other sessions end; if hashing fails, neither happens.
    setPassword.run(await hashPassword(newPassword), user.id)
    // Whoever knew the old password is signed out everywhere else; this phone stays logged in.
    ctx.sessions.endOthers(user.id, tokenOf(request))
    return ok()
  })
}

