export abstract class AppSettingsEvent {}
/** Reads the display and desktop-link settings. */
export class LoadSettingsEvent extends AppSettingsEvent {}
/** Turns the dark theme on or off. */
export class ToggleThemeEvent extends AppSettingsEvent {
  constructor(readonly isDarkMode: boolean) {
    super();
  }
}
