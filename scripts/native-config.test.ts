/*
 * Checks which addresses `nativeConfig` picks from plain environment objects, then whether the
 * build and platform settings agree with each other. The last test compares the Vite and Capacitor
 * configs and searches the Android manifest and iOS plist as text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.js';
import capacitorConfig from '../capacitor.config.js';
import { nativeConfig } from './native-config.js';

const root = path.resolve(import.meta.dirname, '..');

describe('the native package’s settings', () => {
  // In the second row the port plays no part, because the localhost fallback is built only when no
  // base address is set. Without a questionnaire address the base address serves for both, and a
  // missing final slash is added.
  it.each([
    ['nothing set: the development machine’s service', {}, 'http://localhost:8080/', 'http://localhost:8080/'],
    [
      'the service’s own addresses',
      { VORUNDA_BASE_URL: 'https://audit.body.cn/app', VORUNDA_PORT: '9000' },
      'https://audit.body.cn/app/',
      'https://audit.body.cn/app/',
    ],
    [
      'the native addresses before the service’s',
      {
        VORUNDA_BASE_URL: 'https://internal.example/',
        VORUNDA_NATIVE_BASE_URL: 'https://audit.body.cn',
        VORUNDA_QUESTIONNAIRE_URL: 'https://internal.example/q/',
        VORUNDA_NATIVE_QUESTIONNAIRE_URL: 'https://survey.body.cn/q',
      },
      'https://audit.body.cn/',
      'https://survey.body.cn/q/',
    ],
  ])('%s', (_name, env: Record<string, string>, baseUrl, questionnaireUrl) => {
    expect(nativeConfig({ VORUNDA_TOKEN_SALT: 'bodysalt', ...env })).toEqual({
      baseUrl,
      questionnaireUrl,
      tokenSalt: 'bodysalt',
      tileUrl: '',
    });
  });

  // The bare host name fails to parse as a URL, while the other two parse and are refused for
  // their scheme; both error messages match the pattern.
  it.each(['audit.body.cn', 'ftp://audit.body.cn/', 'javascript:alert(1)'])('refuses the address %s', (address) => {
    expect(() => nativeConfig({ VORUNDA_NATIVE_BASE_URL: address })).toThrow(/VORUNDA_NATIVE_BASE_URL must be/);
  });

  it('packages Vite’s build output, with native HTTP and cookies, and the permissions the screens ask for', () => {
    // `webDir` is resolved from the repository root and `outDir` from `app`, so they are compared
    // as absolute paths.
    expect(path.resolve(root, capacitorConfig.webDir!)).toBe(path.resolve(root, 'app', viteConfig.build!.outDir!));
    expect([capacitorConfig.plugins?.CapacitorHttp, capacitorConfig.plugins?.CapacitorCookies]).toEqual([
      { enabled: true },
      { enabled: true },
    ]);
    const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const p of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'READ_EXTERNAL_STORAGE'])
      expect(manifest).toContain(`android:name="android.permission.${p}"`);
    const plist = fs.readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
    // iOS shows these texts in its permission prompts, so each must hold at least one Chinese
    // character; an empty or purely English text fails.
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`));
  });
});
