// The app's stores, read through the mounted app.
import type { Phone } from './phone';

/** The state of one of the app's Pinia stores ("session", "conversations", "contacts", …), read through the mounted app. */
export function appStore<T = Record<string, unknown>>(phone: Phone, id: string): Promise<T> {
  return phone.page.evaluate((storeId) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, unknown> } } | undefined;
    if (!pinia) throw new Error('the app is not mounted');
    if (!(storeId in pinia.state.value)) throw new Error(`no store "${storeId}" in use`);
    return JSON.parse(JSON.stringify(pinia.state.value[storeId])) as T;
  }, id) as Promise<T>;
}
