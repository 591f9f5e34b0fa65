/*
 * Serves the signed-in user's profile and the change of his password. Both load the row by the
 * session's user id, never by an id from the form. The password change runs its cheap checks
 * first, then verifies the old password, hashes the new one and finally writes in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { driverEndpoint, field, type PlatformContext } from '../endpoint';
import { done, refuse } from '../json';
import { hashPassword, isUsablePassword, verifyPassword } from '../passwords';
import { endOtherSessions, sessionCookie } from '../sessions';

interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  real_name: string;
  company: string;
  tel: string;
}

export function userRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const findUser = (id: number): UserRow | undefined =>
    ctx.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);

  driverEndpoint(app, ctx, '/user/uinfo.shtml', ({ userId }) => {
    const user = findUser(userId);
    if (!user) return refuse('用户不存在');
    // The fields are picked by hand because the query selects every column, password_hash
    // included.
    return {
      success: true,
      rows: [
        {
          id: String(user.id),
          userName: user.user_name,
          company: user.company,
          userRealName: user.real_name,
          userTel: user.tel,
        },
      ],
    };
  });

  driverEndpoint(app, ctx, '/user/uppasswd.shtml', async ({ userId, fields, request }) => {
    const oldPass = field(fields, 'oldPass');
    const newPass = field(fields, 'newPass');
    const repeat = field(fields, 'newPass2');
    const user = findUser(userId);
    if (!user) return refuse('用户不存在');
    if (oldPass === '') return refuse('请输入旧密码');
    if (newPass === '') return refuse('新密码不能为空');
    if (newPass !== repeat) return refuse('两次输入的新密码不一致');
    if (!isUsablePassword(newPass)) return refuse('新密码不能包含空字符');
    if (!(await verifyPassword(oldPass, user.password_hash))) return refuse('旧密码错误');
    // The hash is awaited before the transaction opens, since the transaction's callback is
    // synchronous.
    const hash = await hashPassword(newPass);
    // Whoever signed in with the old password elsewhere is signed out; this session goes on.
    ctx.db.transaction(() => {
      // The new hash and the end of the other sessions commit together: if ending them throws, the
      // old password stays in force.
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      endOtherSessions(ctx.db, userId, sessionCookie(request.headers.cookie));
    })();
    return done('密码修改成功');
  });
}
