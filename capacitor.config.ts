import fs from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/** The service address that `npm run native` packaged into the build output, if any. */
function packagedBaseUrl(): string {
  try {
    return String(JSON.parse(fs.readFileSync('dist/config.json', 'utf8')).baseUrl ?? '');
  } catch {
    return '';
  }
}

// a service on plain http (a development machine) needs cleartext traffic and mixed content on Android
const plainHttp = packagedBaseUrl().startsWith('http:');

const config: CapacitorConfig = {
  appId: 'com.vorunda.app',
  appName: 'Vorunda',
  // Vite's build output
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    // requests go through the platform's HTTP stack and the session cookie lives in its cookie store,
    // so neither is subject to the web view's cross-site rules
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
