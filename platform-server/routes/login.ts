/*
 * Registers the sign-in endpoint. A request must win a claim on its account from the gate before
 * its password is checked, which limits parallel guessing. A failure is then recorded against the
 * account name, while a success clears the failures and opens a session whose token goes out both
 * in the cookie and in the answer.
 */
import type { FastifyInstance } from 'fastify';
import { field, publicEndpoint, type PlatformContext } from '../endpoint';
import { refuse } from '../json';
import { clearFailures, MAX_ACCOUNT_LENGTH, recordFailure, SignInGate } from '../login_throttle';
import { decoyHash, verifyPassword } from '../passwords';
import { createSession } from '../sessions';

/**
 * Rounds up, so 240000 ms reads as 4 minutes and 1 ms as 1; the lower bound keeps it from ever
 * saying 0.
 */
const lockedInfo = (ms: number): string =>
  `登录失败次数过多，账号已暂时锁定，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;

export function loginRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const gate = new SignInGate(ctx.db, ctx.throttle, ctx.clock);
  publicEndpoint(app, ctx, '/applogin.shtml', async ({ fields, reply }) => {
    const userName = field(fields, 'username');
    const password = field(fields, 'password');
    if (userName === '' || password === '') return refuse('请输入账号和密码');

    // Stands before the claim and recordFailure, so an over-long name never leaves a failure row.
    if (userName.length > MAX_ACCOUNT_LENGTH) return refuse('账号或密码错误');

    const claim = await gate.claim(userName);
    if (!claim.ok) return refuse(lockedInfo(claim.lockedMs));
    try {
      const user = ctx.db
        .prepare<[string], { id: number; password_hash: string }>(
          'SELECT id, password_hash FROM users WHERE user_name = ?',
        )
        .get(userName);
      // An unknown account is checked against a decoy hash, so it costs a password check too and
      // response time gives less away.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        const lockedNow = recordFailure(ctx.db, userName, ctx.clock(), ctx.throttle);
        return refuse(lockedNow > 0 ? lockedInfo(lockedNow) : '账号或密码错误');
      }
      clearFailures(ctx.db, userName);
      const token = createSession(ctx.db, user.id, ctx.clock());
      reply.header('set-cookie', `JSESSIONID=${token}; Path=/; HttpOnly`);
      return { success: true, row: token, info: '登录成功' };
    } finally {
      // Runs on refusal, success and exception alike; a claim left held would keep its place at
      // the gate.
      claim.release();
    }
  });
}
