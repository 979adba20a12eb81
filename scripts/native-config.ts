import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../service/config.js';

export interface NativeConfig {
  readonly baseUrl: string;
  readonly tokenSalt: string;
  readonly questionnaireUrl: string;
  readonly tileUrl: string;
}

function address(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * The settings a native build carries in its package, since no service serves its page:
 * VORUNDA_NATIVE_BASE_URL (else VORUNDA_BASE_URL, else this machine's `npm start` address) and
 * VORUNDA_NATIVE_QUESTIONNAIRE_URL (else VORUNDA_QUESTIONNAIRE_URL, else the service's address);
 * the token salt and tile address are the service's own settings.
 */
export function nativeConfig(env: NodeJS.ProcessEnv): NativeConfig {
  const service = loadConfig(env);
  const baseName = env.VORUNDA_NATIVE_BASE_URL ? 'VORUNDA_NATIVE_BASE_URL' : 'VORUNDA_BASE_URL';
  const baseUrl = address(baseName, env.VORUNDA_NATIVE_BASE_URL || service.baseUrl || `http://localhost:${service.port}/`);
  const survey = env.VORUNDA_NATIVE_QUESTIONNAIRE_URL || service.questionnaireUrl;
  return {
    baseUrl,
    tokenSalt: service.tokenSalt,
    questionnaireUrl: survey ? address('VORUNDA_NATIVE_QUESTIONNAIRE_URL', survey) : baseUrl,
    tileUrl: service.tileUrl,
  };
}

// run by `npm run native` after the build: the package's config.json beside index.html
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const out = path.resolve(import.meta.dirname, '..', 'dist', 'config.json');
  if (!fs.existsSync(path.dirname(out))) throw new Error('dist/ is missing: build the app first');
  const config = nativeConfig(process.env);
  fs.writeFileSync(out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`native package talks to ${config.baseUrl} (questionnaire ${config.questionnaireUrl})`);
}
