import type { PageEntry } from '../core/host.js';
import { login } from './login.js';
import { home } from './home.js';

export const accountPages: Record<string, PageEntry> = {
  login,
  home,
};
