import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { symbolForCurrency } from '@/core/utils/currency-symbol';
import { LowStockRule } from '@/core/utils/low-stock-rule';
import { ProductModel } from '@/core/data/models/product-model';
import { formatFrenchAmount } from '@/base/amount-format';
import { Logger } from '@/base/logger';
import { NotificationService, type SendNotificationArgs } from '../notices/notification-service';
import { StoreScope } from '../session/store-scope';
import { SyncNotifiers } from './sync-notifiers';
import { WorkSlicer, yieldToEventLoop } from './work-slices';

const TAG = 'BackgroundMonitorService';

const MINUTE_MS = 60_000;
const STOCK_ALERT_COOLDOWN_MS = 12 * 60 * MINUTE_MS;
const LINK_NOTICE_COOLDOWN_MS = 15 * MINUTE_MS;
const CATALOG_NOTICE_COOLDOWN_MS = 10 * MINUTE_MS;
/** Stock alert notices started between two yields, and withdrawals. */
const NOTICES_PER_SLICE = 8;
const WITHDRAWALS_PER_SLICE = 32;

/**
 * The notices the background work raises: stock alerts from a walk of the catalogue, the sale
 * just recorded, the desktop link going up or down, a catalogue synchronised from the desktop.
 */
export class MonitorNotices {
  /** The link state a manager last heard of; null before the first announcement. */
  private static _lastAnnouncedPcState: boolean | null = null;
  /** The notices, withdrawals and slices started and not yet finished; none of them rejects. */
  private static _running = new Set<Promise<void>>();

  /**
   * Walks the catalogue once: an article at 0 or below raises its out-of-stock alert, one at or
   * under its low-stock threshold its low-stock alert; an article above it or deleted loses its
   * stock alerts. The walk runs in slices that give the event loop back, and neither it nor the
   * notices it starts are waited for (`idle` waits for them); a purge or a change of store during
   * the walk drops what it found.
   */
  static checkStockAlerts(): void {
    MonitorNotices._track(MonitorNotices._walkStock());
  }

  /** The walk of `checkStockAlerts`; its first slice runs before it returns. Never rejects. */
  private static async _walkStock(): Promise<void> {
    const notices: SendNotificationArgs[] = [];
    const withdrawals: string[] = [];
    let dropped = false;
    try {
      const box = OkrinDatabase.productBox;
      if (box.isEmpty) return;
      const scope = StoreScope.capture();
      const percent = LowStockRule.configuredAlertPercent();
      // Only articles with an alert listed have one to withdraw.
      const alerted = new Set<string>();
      for (const n of NotificationService.notificationsNotifier.value) {
        const id = n.type === 'stock_alert' ? n.extra?.get('productId') : undefined;
        if (id !== undefined && id !== null) alerted.add(String(id));
      }
      const withdraw = (id: string) => {
        if (alerted.has(id)) withdrawals.push(id);
      };
      const slicer = new WorkSlicer();
      // The keys come in order, and so the articles.
      for (const key of [...box.keys]) {
        if (slicer.step()) {
          await slicer.pause();
          if (scope.isStale) {
            dropped = true;
            return;
          }
        }
        const product = box.get(key);
        if (!(product instanceof ProductModel)) continue;
        if (product.isDeleted) {
          withdraw(product.id);
        } else if (product.stock <= 0) {
          notices.push({
            title: 'Rupture de stock',
            body: `"${product.title}" est épuisé (0 ${product.unit}).`,
            type: 'stock_alert',
            route: '/stock',
            dedupKey: `stock_out_${product.id}`,
            cooldown: STOCK_ALERT_COOLDOWN_MS,
            extra: { productId: product.id, stock: 0 },
          });
        } else if (
          product.stock <= LowStockRule.threshold(product.stock, product.lastRestockQuantity, percent)
        ) {
          notices.push({
            title: 'Stock faible',
            body: `"${product.title}" est à ${product.stock} ${product.unit}.`,
            type: 'stock_alert',
            route: '/stock',
            dedupKey: `stock_low_${product.id}_${product.stock}`,
            cooldown: STOCK_ALERT_COOLDOWN_MS,
            extra: { productId: product.id, stock: product.stock },
          });
        } else {
          withdraw(product.id);
        }
      }
    } catch (error) {
      Logger.log(TAG, 'Error checking stock alerts: ', error);
    } finally {
      // What the walk found is started, not awaited: in slices, so that a catalogue with hundreds
      // of alerts does not hold the screen still while they store themselves.
      if (!dropped && (notices.length > 0 || withdrawals.length > 0)) {
        MonitorNotices._track(
          MonitorNotices._startInSlices(notices, withdrawals).catch((error: unknown) => {
            Logger.log(TAG, 'Error checking stock alerts: ', error);
          }),
        );
      }
    }
  }

  /**
   * Starts the withdrawals, then the notices, in order, giving the event loop back every few of
   * them: storing a notice costs far more than a step of a plain loop.
   */
  private static async _startInSlices(notices: SendNotificationArgs[], withdrawals: string[]): Promise<void> {
    for (let i = 0; i < withdrawals.length; i++) {
      if (i > 0 && i % WITHDRAWALS_PER_SLICE === 0) await yieldToEventLoop();
      MonitorNotices._resolveStockAlerts(withdrawals[i]);
    }
    for (let i = 0; i < notices.length; i++) {
      if (i > 0 && i % NOTICES_PER_SLICE === 0) await yieldToEventLoop();
      MonitorNotices._raise(notices[i]);
    }
  }

  /**
   * Raises the notice of a sale just recorded. An empty currency takes the stored one; the amount is
   * rounded and grouped the French way. Only a manager also gets a system notification.
   */
  static notifySale(currency: string, paymentMethod: string, receiptNumber: string, total: number): void {
    try {
      let option = currency;
      if (option.trim() === '') {
        option =
          [SettingsReader.text(SettingsKeys.currencySymbol), SettingsReader.text(SettingsKeys.currency)].find(
            (v) => v !== null && v.trim() !== '',
          ) ?? 'FCFA';
      }
      const symbol = symbolForCurrency(option);
      MonitorNotices._raise({
        title: 'Vente encaissée',
        body: `Ticket #${receiptNumber} · ${formatFrenchAmount(total, '#,##0')}\u00A0${symbol} (${paymentMethod})`,
        type: 'sale',
        route: '/sales',
        dedupKey: `sale_${receiptNumber}`,
        extra: { receiptNumber, total },
        showSystemNotification: !AgentAccessPolicy.isSilentForCurrentUser(),
      });
    } catch (error) {
      Logger.log(TAG, 'Error notifying sale: ', error);
    }
  }

  /** The desktop link is up: a manager hears it once per change of the link state. */
  static notifyPcConnected(serverIp: string): void {
    SyncNotifiers.isPcConnectedNotifier.value = true;
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    if (MonitorNotices._lastAnnouncedPcState === true) return;
    MonitorNotices._lastAnnouncedPcState = true;
    MonitorNotices._raise({
      title: 'PC Tarvel connecté',
      body: `Liaison active avec l'ordinateur (${serverIp}).`,
      type: 'connection',
      route: '/connect_pc',
      dedupKey: `pc_connected_${serverIp}`,
      cooldown: LINK_NOTICE_COOLDOWN_MS,
      extra: { serverIp },
      showSystemNotification: false,
    });
  }

  /** The desktop link is down: a manager hears it once per change, the first one after start included. */
  static notifyPcDisconnected(): void {
    SyncNotifiers.isPcConnectedNotifier.value = false;
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    if (MonitorNotices._lastAnnouncedPcState === false) return;
    MonitorNotices._lastAnnouncedPcState = false;
    MonitorNotices._raise({
      title: 'PC Tarvel déconnecté',
      body: "La liaison locale avec l'ordinateur a été interrompue.",
      type: 'disconnection',
      route: '/connect_pc',
      dedupKey: 'pc_disconnected',
      cooldown: LINK_NOTICE_COOLDOWN_MS,
    });
  }

  /** A catalogue synchronisation from the desktop brought this many articles up to date. */
  static notifyCatalogSynced(count: number): void {
    if (AgentAccessPolicy.isSilentForCurrentUser()) return;
    MonitorNotices._raise({
      title: 'Catalogue synchronisé',
      body: `${count} articles à jour.`,
      type: 'sync',
      route: '/stock',
      dedupKey: `catalog_sync_${count}`,
      cooldown: CATALOG_NOTICE_COOLDOWN_MS,
      extra: { count },
      showSystemNotification: false,
    });
  }

  /**
   * Resolves once every notice and withdrawal started so far has finished, those started meanwhile
   * by a walk's later slices included. Never fails.
   */
  static async idle(): Promise<void> {
    while (MonitorNotices._running.size > 0) await Promise.all([...MonitorNotices._running]);
  }

  private static _raise(notice: SendNotificationArgs): void {
    MonitorNotices._track(
      NotificationService.sendNotification(notice).catch((error: unknown) => {
        Logger.log(TAG, 'Notice not raised: ', error);
      }),
    );
  }

  private static _resolveStockAlerts(productId: string): void {
    MonitorNotices._track(
      NotificationService.resolveStockAlertsForProduct(productId).catch((error: unknown) => {
        Logger.log(TAG, 'Stock alerts not withdrawn: ', error);
      }),
    );
  }

  /** Keeps `work` (which never rejects) among the running work until it ends. */
  private static _track(work: Promise<void>): void {
    const running = MonitorNotices._running;
    const done = work.finally(() => running.delete(done));
    running.add(done);
  }

  static resetForTests(): void {
    MonitorNotices._lastAnnouncedPcState = null;
    MonitorNotices._running = new Set();
  }
}
