// The built loopback server in a process of its own, for the forwarding benchmark.
const [port, remoteApi] = process.argv.slice(2);
const server = await import('../dist/app/desktop-server.js');
server.configureDesktopServer({ port: Number(port), remoteApi });
await server.startDesktopServer();
process.send?.('ready');
