import './threadpool.js';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { sweepFiles } from './files/sweep.js';

const config = loadConfig();
const { app, services } = await buildServer(config);
// before the first request: a crash may have left files no row names, or renames half done
const swept = await sweepFiles(services.db, services.files);
console.log(`Upload folder checked: ${swept.removed} orphan file(s) removed, ${swept.finished} interrupted store(s) finished`);
await app.listen({ port: config.port, host: config.host });
console.log(`Vorunda audit service on http://${config.host}:${config.port}/ (database ${config.db})`);
