// The router: hash history over the route table. Its guard is installed at launch (main.ts).
import { createRouter, createWebHashHistory } from 'vue-router';
import { routes } from './routes';

export const router = createRouter({ history: createWebHashHistory(), routes });
