// Preloaded into the Hardhat node process: its JSON-RPC server closes idle keep-alive connections
// after Node's default 5 s, about when its clients reuse them, so a busy machine sees "other side
// closed". Servers made in this process keep idle connections until the client closes them.
'use strict';
const http = process.getBuiltinModule('node:http');

const createServer = http.createServer;
http.createServer = function createServerKeepingIdleConnections(...args) {
  const server = createServer.apply(this, args);
  server.keepAliveTimeout = 0;
  return server;
};
