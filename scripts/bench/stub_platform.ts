/**
 * A platform that answers every request at once, so a load test measures the gateway and the
 * balancer, not the platform. Prints one JSON line with its address, then serves until SIGTERM.
 *
 *   tsx scripts/bench/stub_platform.ts
 */
import http from 'node:http';

// Eight waybills of the size the hall's first page carries.
const LIST_ANSWER = JSON.stringify({
  success: true,
  total: 8,
  rows: Array.from({ length: 8 }, (_, i) => ({
    id: 1000 + i,
    wbNo: `WB2026122000${i}`,
    wbStatus: 1,
    sendAddr: '河北省唐山市曹妃甸区',
    recvAddr: '天津市滨海新区',
    goodsName: '钢材',
    weight: 32.5,
  })),
});
const SIGN_IN_ANSWER = JSON.stringify({ success: true, info: '登录成功', row: 'stub-session' });

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = req.url === '/applogin.shtml' ? SIGN_IN_ANSWER : LIST_ANSWER;
    res.writeHead(200, {
      'content-type': 'application/json;charset=UTF-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }));
});
process.once('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
