import { loadConfig } from './config.js';
import { buildServer } from './server.js';

const config = loadConfig();
const { app } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Vorunda audit service on http://${config.host}:${config.port}/ (database ${config.db})`);
