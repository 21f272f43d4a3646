import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';
import { screenPreload } from './scripts/screenPreload.ts';

/**
 * The UI toolkit's icon font names an outside host as a second source after its inlined copy. The app
 * loads nothing from outside hosts (and its content policy would refuse it), so that source is dropped.
 */
function iconFontInlineOnly(): Plugin {
  return {
    name: 'icon-font-inline-only',
    transform(code, id) {
      // Any stylesheet: the app's own (src/ui/iconFont.css) brings the toolkit's in by @import.
      if (!/\.css$/.test(id.split('?')[0]) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null };
    },
  };
}

// The dev server forwards the service paths to the local services (`npm run serve`), so the app's
// default addresses (all on the page's own origin) work the same in development and in production.
const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';
const servicePaths = ['/aApi', '/api', '/gApi', '/unread', '/images', '/uploads', '/zentrove', '/oauth', '/sms', '/baiduBridge'];

// The screens a page is opened or reloaded on most: their code is hinted ahead of the entry chunk.
const FIRST_SCREENS = ['login', 'home', 'friends', 'chat', 'my', 'more', 'homeChat', 'chatOne'];

export default defineConfig({
  // Every component is written with the Composition API (ours and Vant's), so Vue's Options API is left out
  // of the build; the unit tests run with the same setting.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    iconFontInlineOnly(),
    screenPreload(import.meta.dirname, FIRST_SCREENS),
    precompress(),
  ],
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: {
      ...Object.fromEntries(servicePaths.map((path) => [path, { target: services, changeOrigin: true }])),
      '/im': { target: services, changeOrigin: true, ws: true },
    },
  },
});
