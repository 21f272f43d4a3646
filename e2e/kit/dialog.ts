// The app's dialogs, found by their text.
import type { Phone } from './phone';

/** An alert dialog with this text (one button); returns it once shown. */
export async function waitForAlert(phone: Phone, text: string, timeout = 15_000) {
  const dialog = phone.page.getByRole('dialog').filter({ hasText: text });
  await dialog.first().waitFor({ state: 'visible', timeout });
  return dialog.first();
}
