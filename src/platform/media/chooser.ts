// Hidden file choosers: a file input kept out of sight in the page, opened by a tap elsewhere
// (a panel entry). Browser tests fill it directly through its data-testid.
import { log } from '../log';
import { post } from '../thread';

export interface FileChooser {
  readonly input: HTMLInputElement;
  /** Opens the browser's chooser. */
  open(): void;
  /** Puts the input into the page (once); choosing works only while it is there. */
  attach(parent?: HTMLElement): void;
  /** Takes the input out of the page. */
  dispose(): void;
}

export interface ChooserOptions {
  /** The input's accept list, e.g. "image/*"; any file when missing. */
  accept?: string;
  /** "environment" for a camera chooser. */
  capture?: string;
  testId: string;
  /** The chosen file, as a thread task. The chooser is cleared first, so the same file can come again. */
  onChoose(file: File): void | Promise<void>;
}

export function createFileChooser(options: ChooserOptions): FileChooser {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.accept) input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.setAttribute('data-testid', options.testId);
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once: choosing the same file again must report it again.
    input.value = '';
    if (!file) return;
    log.debug('chooser: chosen', options.testId, file.name, file.size);
    void post(() => options.onChoose(file));
  });
  return {
    input,
    open() {
      input.click();
    },
    attach(parent = document.body) {
      if (!input.isConnected) parent.appendChild(input);
    },
    dispose() {
      input.remove();
    },
  };
}
