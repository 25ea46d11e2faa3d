import http from 'node:http';

// The yardstick: the least a Node HTTP server can do for a JSON reply of the same shape.
const body = JSON.stringify({ errorCode: 0, errorInfo: '获取成功', data: { edit_reserve: 1, plat_service: '400-820-8820' } });
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
