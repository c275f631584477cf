/** What differs between the screens that carry the keypad panel. */
export interface KeypadPanelSettings {
  /** The register button's idle label. */
  registerLabel: string;
  /** Ionic colour of the header's toolbar. */
  toolbarColor: string;
  /** Logo image in the header. */
  logo: string;
  /** CSS background of the panel. */
  background: string;
  /** Whether the phone layout scrolls. */
  phoneScroll: boolean;
}
