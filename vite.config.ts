import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';

// The dev server forwards the service paths to the local services (`npm run serve`), so the app's
// default addresses (all on the page's own origin) work the same in development and in production.
const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';
const servicePaths = ['/aApi', '/api', '/gApi', '/unread', '/images', '/uploads', '/zentrove', '/oauth'];

export default defineConfig({
  plugins: [vue(), precompress()],
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: {
      ...Object.fromEntries(servicePaths.map((path) => [path, { target: services, changeOrigin: true }])),
      '/im': { target: services, changeOrigin: true, ws: true },
    },
  },
});
