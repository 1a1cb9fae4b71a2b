// A small local upstream in a process of its own, for the forwarding benchmark.
import http from 'node:http';
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"ok":true,"items":[1,2,3]}');
});
server.listen(0, '127.0.0.1', () => process.send?.(server.address().port));
