// The account tab's devices card: the list of passkeys and signed-in devices, removing one
// after its question, and the one-time link that adds a device.
import { expect, type Locator, type Page } from '@playwright/test';

export class DevicesPage {
  readonly list: Locator;
  readonly entries: Locator;
  readonly addDevice: Locator;
  readonly qr: Locator;
  readonly link: Locator;
  readonly removeDialog: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'أجهزتك' });
    this.entries = this.list.getByRole('listitem');
    this.addDevice = page.getByRole('button', { name: 'ضيف جهاز' });
    this.qr = page.getByRole('img', { name: 'كود QR للينك إضافة جهاز' });
    this.link = page.getByTestId('device-link');
    this.removeDialog = page.getByRole('dialog', { name: 'تشيل الجهاز ده؟' });
  }

  /** The entries of that kind ("مفتاح مرور" or "جهاز داخل على الحساب"), this device's or another's. */
  entriesOf(kind: string, current: boolean): Locator {
    const ofKind = this.entries.filter({ has: this.page.getByText(kind, { exact: true }) });
    return current ? ofKind.filter({ hasText: 'الجهاز ده' }) : ofKind.filter({ hasNotText: 'الجهاز ده' });
  }

  /** Makes a device link; answers its address once its QR code is drawn. */
  async makeLink(): Promise<string> {
    await this.addDevice.tap();
    await expect(this.qr).toHaveAttribute('data-drawn', 'true');
    return (await this.link.textContent())?.trim() ?? '';
  }

  /** Removes `entry`, answering yes to its question. */
  async remove(entry: Locator): Promise<void> {
    await entry.getByRole('button', { name: /^شيل / }).tap();
    await this.removeDialog.getByRole('button', { name: 'شيل الجهاز' }).tap();
  }
}
