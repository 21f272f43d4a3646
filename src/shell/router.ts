// The router: hash history over the route table, with the navigation guard.
import { createRouter, createWebHashHistory } from 'vue-router';
import { imClient } from '../im/imSession';
import { installGuard } from './guard';
import { routes } from './routes';

export const router = createRouter({ history: createWebHashHistory(), routes });
installGuard(router, (session) => imClient().setAutoRead(session, false, false));
