// The date picker: an ion-datetime in an ion-modal, loaded when first asked for.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './ionic.js';

defineDatetime();
defineModal();

/**
 * Built from the local calendar fields, because toISOString converts to UTC and could name the
 * neighbouring day. Months count from 0, so 5 March 2024 gives 2024-03-05.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export async function pickDate(title: string, start: Date): Promise<Date | null> {
  const box = document.createElement('div');
  box.className = 'date-picker';
  const heading = document.createElement('h2');
  heading.textContent = title;
  const picker = document.createElement('ion-datetime');
  picker.setAttribute('presentation', 'date');
  picker.setAttribute('locale', 'zh-CN');
  picker.setAttribute('show-default-buttons', 'true');
  picker.setAttribute('done-text', '确定');
  picker.setAttribute('cancel-text', '取消');
  picker.setAttribute('value', iso(start));
  box.append(heading, picker);
  const modal = await modalController.create({ component: box, cssClass: 'date-picker-modal', initialBreakpoint: undefined });
  let picked: Date | null = null;
  // Only the day part of the value counts: 2024-03-05T00:00:00 is cut to 2024-03-05 and becomes
  // local midnight through new Date(2024, 2, 5). An empty value fails the check and leaves picked
  // null.
  picker.addEventListener('ionChange', (e) => {
    const v = String((e as CustomEvent<{ value: string }>).detail.value ?? '').slice(0, 10);
    const [y, m, d] = v.split('-').map(Number);
    if (y && m && d) picked = new Date(y, m - 1, d);
    void modal.dismiss();
  });
  picker.addEventListener('ionCancel', () => void modal.dismiss());
  await modal.present();
  // The result is read only once the modal has gone, so cancelling or closing it without a choice
  // resolves with null.
  await modal.onDidDismiss();
  return picked;
}
