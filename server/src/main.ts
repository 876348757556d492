import { loadConfig } from './config.ts';
import { buildApp } from './app.ts';

const config = loadConfig();
const app = await buildApp(config);
let stopping = false;
// SIGTERM (a deploy, a scale-in) lets open requests and answer streams finish first.
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  try {
    await app.drain(config.shutdownGraceMs);
  } finally {
    process.exit(0);
  }
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
await app.listen({ host: config.host, port: config.port });
const bound = app.server.address();
// PORT=0 asks for a free port: print the one actually bound.
const port = bound && typeof bound === 'object' ? bound.port : config.port;
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;
console.log(`Tandelo is running at ${address}`);
