import { Bloc } from '@/base/bloc';
import { Equatable } from '@/base/equatable';
import { OkrinDatabase } from '@/core/data/okrin-database';
import {
  DEFAULT_SERVER_IP_DISPLAY,
  SettingsKeys,
  SettingsReader,
  defaultDesktopApiKey,
} from '@/core/data/settings-keys';
import { LoadSettingsEvent, ToggleThemeEvent, type AppSettingsEvent } from './app-settings-event';

/** The settings the root view and the screens read. */
export class AppSettingsValues extends Equatable {
  constructor(
    readonly language: string,
    readonly currency: string,
    readonly isDarkMode: boolean,
    readonly serverIp: string,
    readonly apiKey: string,
  ) {
    super();
  }

  static initial(): AppSettingsValues {
    return new AppSettingsValues(
      'Français',
      'FCFA',
      false,
      DEFAULT_SERVER_IP_DISPLAY,
      defaultDesktopApiKey(),
    );
  }

  get props(): readonly unknown[] {
    return [this.language, this.currency, this.isDarkMode, this.serverIp, this.apiKey];
  }
}

/** The app-wide settings state holder. For now it reads the settings and switches the theme. */
export class AppSettingsBloc extends Bloc<AppSettingsEvent, AppSettingsValues> {
  constructor() {
    super(AppSettingsValues.initial(), { emitEqualStates: true });
    this.on(LoadSettingsEvent, (_e, emit) => {
      const box = OkrinDatabase.settingsBox;
      const storedIp = box.get(SettingsKeys.serverIp);
      let isDark: boolean;
      try {
        isDark = SettingsReader.isDarkMode();
      } catch {
        isDark = false;
      }
      emit(
        new AppSettingsValues(
          SettingsReader.language(),
          SettingsReader.currency(),
          isDark,
          storedIp === undefined || storedIp === null ? DEFAULT_SERVER_IP_DISPLAY : String(storedIp),
          SettingsReader.apiKey(),
        ),
      );
    });
    this.on(ToggleThemeEvent, async (e, emit) => {
      await OkrinDatabase.settingsBox.put(SettingsKeys.isDarkMode, e.isDarkMode);
      const s = this.state;
      emit(new AppSettingsValues(s.language, s.currency, e.isDarkMode, s.serverIp, s.apiKey));
    });
  }
}
