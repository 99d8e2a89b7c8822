/*
 * Builds the router from the screen table, with addresses under the build's base URL.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routesFor, screens } from './screens';

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routesFor(screens) });
}
