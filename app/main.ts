import './styles.css';
import type { AppConfig } from './platform/types.js';
import { createWebPlatform } from './platform/web/index.js';
import { boot } from './core/boot.js';
import { pages } from './pages.js';
import { loadSanitizer } from './core/fragment.js';

// fetched alongside the boot, ready before the first fragment arrives
void loadSanitizer();

async function loadConfig(): Promise<AppConfig> {
  // the service inlines the settings into the page it serves; config.json is the fallback
  const inline = document.getElementById('vorunda-config')?.textContent?.trim();
  const raw = inline && inline.startsWith('{') ? JSON.parse(inline) : await (await fetch('./config.json')).json();
  return {
    baseUrl: String(raw.baseUrl ?? new URL('./', location.href).href),
    tokenSalt: String(raw.tokenSalt ?? ''),
    questionnaireUrl: String(raw.questionnaireUrl ?? ''),
    tileUrl: String(raw.tileUrl ?? ''),
  };
}

void loadConfig().then((config) => {
  boot(createWebPlatform(config), pages, document.getElementById('app')!);
});
