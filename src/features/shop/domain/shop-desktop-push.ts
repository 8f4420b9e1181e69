import type { Box } from '@/okrin';
import { SettingsKeys } from '@/core/data/settings-keys';
import type { Shop } from '@/core/models/shop';

/** The desktop's side of the header push. */
export interface ShopSettingsReceiver {
  /** POST "/settings"; true when the desktop took the body. */
  updateSettings(body: Record<string, unknown>): Promise<boolean>;
}

/** The body of the desktop's "/settings": the same ten members it gives back when asked. */
export function desktopSettingsBody(shop: Shop): Record<string, unknown> {
  return {
    storeName: shop.name,
    storeAddress: shop.effectiveAddress,
    storePhone: shop.phoneNumber,
    storeNif: shop.nif,
    receiptFooter: shop.footerText,
    currencySymbol: shop.currencySymbol,
    globalLowStockThresholdPercent: Math.trunc(shop.lowStockAlertPercent),
    ticketFormat: shop.ticketFormat === '58mm' ? '58mm' : '80mm',
    autoPrintReceipt: shop.autoPrintReceipt,
    directPrint: shop.directPrint,
  };
}

/** Whether a header saved on the phone still waits for the desktop. */
export function shopPushPending(settings: Box<unknown>): boolean {
  return settings.get(SettingsKeys.shopPendingPush) === true;
}

/**
 * Sends the header to the desktop and keeps the mark in step: cleared when the desktop took it, set
 * when it did not (the next link with the desktop sends it again before reading the desktop's).
 */
export async function pushShopToDesktop(
  desktop: ShopSettingsReceiver,
  shop: Shop,
  settings: Box<unknown>,
): Promise<boolean> {
  let taken: boolean;
  try {
    taken = await desktop.updateSettings(desktopSettingsBody(shop));
  } catch {
    taken = false;
  }
  if (taken) await settings.delete(SettingsKeys.shopPendingPush);
  else await settings.put(SettingsKeys.shopPendingPush, true);
  return taken;
}
