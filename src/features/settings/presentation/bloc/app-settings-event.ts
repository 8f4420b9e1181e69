/** Events of `AppSettingsBloc`; each carries at most one value and has no value equality. */
export abstract class AppSettingsEvent {}

/** Reads the display and desktop-link settings again. */
export class LoadSettingsEvent extends AppSettingsEvent {}

/** Stores a currency option (normalised) and its symbol. */
export class ChangeCurrencyEvent extends AppSettingsEvent {
  constructor(readonly currency: string) {
    super();
  }
}

/** Turns the dark theme on or off. */
export class ToggleThemeEvent extends AppSettingsEvent {
  constructor(readonly isDarkMode: boolean) {
    super();
  }
}

/** Stores the desktop program's address, as entered. */
export class ChangeServerIpEvent extends AppSettingsEvent {
  constructor(readonly serverIp: string) {
    super();
  }
}

/** Stores the desktop bearer key, as entered. */
export class ChangeApiKeyEvent extends AppSettingsEvent {
  constructor(readonly apiKey: string) {
    super();
  }
}
