/** What the native background worker delivered while the app was away. */
export interface NativeSyncResults {
  readonly receipts: string[];
  readonly auditIds: string[];
}

/** The app's side of the shell's silent-sync worker and connectivity events. */
export class NativeSilentSyncBridge {
  static async mirrorPendingForNativeBackgroundSync(
    _deviceId: string,
    _pendingAudits: readonly Record<string, unknown>[],
    _pendingSales: readonly Record<string, unknown>[],
    _tenantId: string,
  ): Promise<void> {}

  static async consumeNativeSyncedResults(): Promise<NativeSyncResults> {
    return { receipts: [], auditIds: [] };
  }

  static async clearNativeMirror(): Promise<void> {}

  static startConnectivityListener(_onConnected: () => void): void {}

  static resetForTests(): void {}
}
