// Launch: the stores and the router with its guard, then the application root is shown.
// The HTTP client takes the host setting from src/config.ts on every request, and the picture code
// imports the EXIF orientation reader itself, so neither needs a step here.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installBackKeyHistory } from './platform/runtime';
import App from './shell/App.vue';
import type { ImSession } from './platform/im/types';
import { recoverScreenLoads } from './shell/codeLoad';
import { installGuard } from './shell/guard';
import { router } from './shell/router';
import { toast } from './ui';
import { loadIconFontWhenIdle } from './ui/iconFont';
import './shell/theme.css';
import './shell/app.css';
import { ROUTES } from './shell/routeNames';

// Counted from the first navigation on, so the back key knows when the history is at its start.
installBackKeyHistory();

// Read-marking is only ever on after a chat screen loaded a history, so the IM client is loaded by then.
installGuard(router, (session: ImSession) => {
  void import('./im/imClient').then(({ imClient }) => imClient().setAutoRead(session, false, false));
});

recoverScreenLoads(router, (text) => toast(text));

const app = createApp(App);
app.use(createPinia());
app.use(router);
app.mount('#app');
// The login form draws its few icons inline; the icon font comes with the first other screen.
const stopIconFontWatch = router.afterEach((to) => {
  if (to.name === ROUTES.login) return;
  stopIconFontWatch();
  loadIconFontWhenIdle();
});
