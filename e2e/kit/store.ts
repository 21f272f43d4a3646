// The app's global store state, read through the mounted app.
import type { Phone } from './phone';

/** The app's global store state, read through the mounted app (the Pinia store "velume"). */
export function appStore<T = Record<string, unknown>>(phone: Phone): Promise<T> {
  return phone.page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, unknown> } } | undefined;
    if (!pinia) throw new Error('the app is not mounted');
    return JSON.parse(JSON.stringify(pinia.state.value.velume)) as T;
  }) as Promise<T>;
}
