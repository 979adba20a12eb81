/*
 * Shows the app's dialogs with Ionic's overlays once their kit has loaded, and with the plain
 * overlays of quick.js until then. The shared kit variable decides which: it starts null and is
 * filled by the first import that succeeds. Prompts and action sheets wait for the kit instead,
 * and the date picker loads its own module. A tapped button's handler notes its index, which is
 * returned after the overlay has been dismissed.
 */
import type { ActionSheetOptions, Closable, Dialogs } from '../types.js';
import { quickDialog, quickLoading, quickToast } from './quick.js';

type Kit = typeof import('./ionic.js');
let kit: Kit | null = null;
const ionic = (): Promise<Kit> => import('./ionic.js').then((k) => (kit = k));

/** Fetches the dialog kit ahead of the first dialog; until it is here, the plain overlays stand in. */
export function preloadDialogs(): void {
  // A failed load is swallowed and kit stays null, so a later call may try the import again.
  void ionic().catch(() => {});
}

/** A handle for an overlay that is still being made: closing early dismisses it once made. */
function lateClosable(made: Promise<{ dismiss(): Promise<boolean> }>): Closable {
  let closed = false;
  void made.then((o) => closed && o.dismiss());
  return {
    close() {
      if (closed) return;
      closed = true;
      // Waiting on the promise serves both cases: an overlay already shown is dismissed straight
      // away, one still being made as soon as it has been presented.
      void made.then((o) => o.dismiss());
    },
  };
}

export const webDialogs: Dialogs = {
  async alert(message, title) {
    if (!kit) return void (await quickDialog(title, message, ['确定']));
    const { alertController } = kit;
    const a = await alertController.create({ header: title, message, buttons: ['确定'], cssClass: 'vorunda-alert' });
    await a.present();
    await a.onDidDismiss();
  },

  async confirm(title, message, buttons) {
    if (!kit) return quickDialog(title, message, buttons);
    const { alertController } = kit;
    // Holds -1 until a handler runs; tapping the second of two buttons makes it 1.
    let chosen = -1;
    const a = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: buttons.map((text, i) => ({ text, handler: () => void (chosen = i) })),
    });
    await a.present();
    await a.onDidDismiss();
    return chosen;
  },

  async prompt(title, message, buttons, text = '') {
    // No plain overlay stands in here, so the call rejects if the kit cannot be loaded.
    const { alertController } = await ionic();
    let chosen = -1;
    const a = await alertController.create({
      header: title,
      message,
      inputs: [{ name: 'text', type: 'text', value: text }],
      buttons: buttons.map((label, i) => ({ text: label, handler: () => void (chosen = i) })),
    });
    await a.present();
    // Typed text comes back under the input's name; a dismissal without values gives an empty
    // text.
    const { data } = await a.onDidDismiss<{ values?: { text?: string } }>();
    return { button: chosen, text: data?.values?.text ?? '' };
  },

  async actionSheet(options: ActionSheetOptions) {
    const { actionSheetController } = await ionic();
    // The cancel button has no handler, so choosing it leaves -1.
    let chosen = -1;
    const sheet = await actionSheetController.create({
      header: options.title,
      buttons: [
        ...options.buttons.map((text, i) => ({ text, handler: () => void (chosen = i) })),
        { text: options.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  },

  toast(message) {
    if (!kit) return quickToast(message);
    void ionic().then(async ({ toastController }) => {
      const t = await toastController.create({ message, duration: 2000, position: 'middle', cssClass: 'vorunda-toast' });
      await t.present();
    });
  },

  loading(title, durationMs) {
    if (!kit) return quickLoading(title, null, durationMs, false);
    return lateClosable(
      ionic().then(async ({ loadingController }) => {
        const l = await loadingController.create({ message: title, duration: durationMs, spinner: 'crescent' });
        await l.present();
        return l;
      }),
    );
  },

  progress(title, text, modal) {
    if (!kit) return quickLoading(title, text, null, modal);
    // No duration is given, so the indicator stays until the caller closes the handle.
    return lateClosable(
      ionic().then(async ({ loadingController }) => {
        const l = await loadingController.create({
          message: `${title}\n${text}`,
          cssClass: modal ? 'vorunda-progress modal' : 'vorunda-progress free',
          showBackdrop: modal,
          backdropDismiss: false,
          spinner: 'lines',
        });
        await l.present();
        return l;
      }),
    );
  },

  async datePicker(title, start) {
    // This import does not set kit, so the other dialogs keep their plain form until ionic() has
    // run.
    const { pickDate } = await import('./datetime.js');
    return pickDate(title, start);
  },
};
