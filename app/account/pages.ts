import './account.css';
import type { PageEntry } from '../core/host.js';
import { login } from './login.js';
import { home } from './home.js';
import { messageList } from './message-list.js';
import { my } from './my.js';

// the tab frames and the login window start with the app; the rest load when first opened
export const accountScreens = {
  login,
  home,
  'message-list': messageList,
  my,
  'my-set': { lazy: () => import('./my-set.js').then((m) => m.mySet) },
  changepassword: { lazy: () => import('./changepassword.js').then((m) => m.changepassword) },
  'my-personal-data': { lazy: () => import('./my-personal-data.js').then((m) => m.myPersonalData) },
  'my-feedback': { lazy: () => import('./my-feedback.js').then((m) => m.myFeedback) },
  feedback: { lazy: () => import('./survey.js').then((m) => m.survey) },
} satisfies Record<string, PageEntry>;
