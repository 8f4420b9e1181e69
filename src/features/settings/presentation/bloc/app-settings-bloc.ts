import { Bloc } from '@/base/bloc';
import { Logger } from '@/base/logger';
import type { Box } from '@/okrin';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { DEFAULT_SERVER_IP_DISPLAY, SettingsKeys, defaultDesktopApiKey } from '@/core/data/settings-keys';
import {
  ChangeApiKeyEvent,
  ChangeCurrencyEvent,
  ChangeServerIpEvent,
  LoadSettingsEvent,
  ToggleThemeEvent,
  type AppSettingsEvent,
} from './app-settings-event';
import { AppSettingsState } from './app-settings-state';

const TAG = 'AppSettingsBloc';

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * The app-wide settings state holder: a view of five keys of the box "settings". Every change event
 * writes its key and publishes a new state at once; the write is started, not awaited (the box holds
 * the new value in memory as soon as the call returns), and a write that fails later is logged.
 */
export class AppSettingsBloc extends Bloc<AppSettingsEvent, AppSettingsState> {
  constructor(private readonly settingsBox: () => Box<unknown> = () => OkrinDatabase.settingsBox) {
    super(AppSettingsState.initial(), { emitEqualStates: true });
    this.on(LoadSettingsEvent, (_e, emit) => this._onLoadSettings(emit));
    this.on(ChangeCurrencyEvent, (e, emit) => {
      const currency = AppSettingsState.normalizeCurrencyOption(e.currency);
      const box = this.settingsBox();
      this._write(box, SettingsKeys.currency, currency);
      this._write(box, SettingsKeys.currencySymbol, AppSettingsState.symbolForCurrency(currency));
      emit(this.state.copyWith({ currency }));
    });
    this.on(ToggleThemeEvent, (e, emit) => {
      this._write(this.settingsBox(), SettingsKeys.isDarkMode, e.isDarkMode);
      emit(this.state.copyWith({ isDarkMode: e.isDarkMode }));
    });
    this.on(ChangeServerIpEvent, (e, emit) => {
      this._write(this.settingsBox(), SettingsKeys.serverIp, e.serverIp);
      emit(this.state.copyWith({ serverIp: e.serverIp }));
    });
    this.on(ChangeApiKeyEvent, (e, emit) => {
      this._write(this.settingsBox(), SettingsKeys.apiKey, e.apiKey);
      emit(this.state.copyWith({ apiKey: e.apiKey }));
    });
  }

  /** A stored "isDarkMode" that is not a flag, or a box that cannot be read: nothing written or published. */
  private _onLoadSettings(emit: (s: AppSettingsState) => void): void {
    let box: Box<unknown>;
    let next: AppSettingsState;
    let rewriteCurrency: boolean;
    try {
      box = this.settingsBox();
      const dark = box.get(SettingsKeys.isDarkMode);
      if (dark !== undefined && dark !== null && typeof dark !== 'boolean') {
        throw new TypeError('The setting "isDarkMode" is not a flag.');
      }
      const storedCurrency = box.get(SettingsKeys.currency);
      const read =
        storedCurrency !== undefined && storedCurrency !== null
          ? String(storedCurrency)
          : textOr(box.get(SettingsKeys.currencySymbol), 'FCFA');
      const currency = AppSettingsState.normalizeCurrencyOption(read);
      rewriteCurrency = currency !== read;
      next = new AppSettingsState({
        language: textOr(box.get(SettingsKeys.language), 'Français'),
        currency,
        isDarkMode: dark === true,
        serverIp: textOr(box.get(SettingsKeys.serverIp), DEFAULT_SERVER_IP_DISPLAY),
        apiKey: textOr(box.get(SettingsKeys.apiKey), defaultDesktopApiKey()),
      });
    } catch (error) {
      Logger.log(TAG, 'LoadSettingsEvent ignored: ', error);
      return;
    }
    if (rewriteCurrency) this._write(box, SettingsKeys.currency, next.currency);
    this._write(box, SettingsKeys.currencySymbol, AppSettingsState.symbolForCurrency(next.currency));
    emit(next);
  }

  private _write(box: Box<unknown>, key: string, value: unknown): void {
    try {
      box.put(key, value).catch((error: unknown) => Logger.log(TAG, `write of "${key}" failed: `, error));
    } catch (error) {
      Logger.log(TAG, `write of "${key}" failed: `, error);
    }
  }
}
