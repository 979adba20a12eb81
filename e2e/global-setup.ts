import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../service/config.js';
import { buildServer } from '../service/server.js';

/** One service on a fresh database, serving the built app, for every end-to-end file. */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-e2e-'));
  const config = loadConfig({ ...process.env, VORUNDA_DATA: dir, VORUNDA_PORT: '0', VORUNDA_LOG_LEVEL: 'warn' });
  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) throw new Error('build the app first: npm run build');
  const { app, services } = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  project.provide('demoPassword', config.demoPassword);
  project.provide('dbFile', config.db);
  return async () => {
    await app.close();
    await services.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
    dbFile: string;
  }
}
