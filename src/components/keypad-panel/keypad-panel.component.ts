import { Component, ElementRef, EventEmitter, HostListener, Input, OnDestroy, OnInit, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, closeOutline, eye, eyeOff, menu, thumbsUpOutline } from 'ionicons/icons';
import { AppPlatform } from '../../platform/app-platform';
import { IdleService } from '../../services/idle.service';
import { BtnUtils } from '../../utils/btn-utils';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { keyboardKey } from './keyboard-key';
import { KeypadPanelSettings } from './keypad-panel-settings';
import { KeypadScreen, TERMINAL_MENU } from './keypad-screen';

/** The keys, row by row: label and the identifier handed to `btnClicked`. */
const KEYS: readonly (readonly { label: string; key: string }[])[] = [
  ['1', '2', '3'].map((digit) => ({ label: digit, key: digit })),
  ['4', '5', '6'].map((digit) => ({ label: digit, key: digit })),
  ['7', '8', '9'].map((digit) => ({ label: digit, key: digit })),
  [
    { label: 'Limpiar', key: 'limpiar' },
    { label: '0', key: '0' },
    { label: 'Borrar', key: 'borrar' },
  ],
];

/**
 * The code-entry panel of the terminal screens: header, greeting, date and time, the masked
 * code field, the keypad and the register button. The layout follows the orientation at every
 * redraw; everything it shows lives in the screen and the shared helpers.
 */
@Component({
  selector: 'app-keypad-panel',
  templateUrl: './keypad-panel.component.html',
  styleUrl: './keypad-panel.component.scss',
  standalone: false,
})
export class KeypadPanelComponent implements OnInit, OnDestroy {
  @Input({ required: true }) screen!: KeypadScreen;
  @Input({ required: true }) settings!: KeypadPanelSettings;
  /** A press of the register button; it is never disabled. */
  @Output() readonly register = new EventEmitter<void>();

  readonly keys = KEYS;
  readonly menuId = TERMINAL_MENU;
  private stopIdle: (() => void) | undefined;

  constructor(
    readonly btn: BtnUtils,
    readonly dateTime: DateTimeUtils,
    private readonly platform: AppPlatform,
    private readonly idle: IdleService,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    addIcons({ checkmarkOutline, closeOutline, eye, eyeOff, menu, thumbsUpOutline });
  }

  /** A code typed halfway and left is cleared, so that the next person starts on an empty field. */
  ngOnInit(): void {
    this.stopIdle = this.idle.watch(() => (this.screen.result = ''));
  }

  ngOnDestroy(): void {
    this.stopIdle?.();
  }

  /** Landscape gives the tablet layout on any device; read again at every redraw. */
  get tablet(): boolean {
    return !this.platform.isPortrait();
  }

  /**
   * A keyboard or a badge scanner types as the keypad does. A held key's repeats are swallowed,
   * so that it counts once. Nothing gets the focus, so the on-screen keyboard stays closed.
   */
  @HostListener('document:keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    const typed = keyboardKey(event);
    if (!typed || !this.holdsKeys(event.target)) return;
    // Enter would also press the key that a touch left focused.
    event.preventDefault();
    if (event.repeat) return;
    if (typed.kind === 'register') this.register.emit();
    else this.screen.btnClicked(typed.key);
  }

  /**
   * The keys are the panel's while its screen is shown and the focus is on the panel or on
   * nothing: an alert or the side menu takes the focus, and with it the keys.
   */
  private holdsKeys(target: EventTarget | null): boolean {
    if (!this.screen.shown) return false;
    const host = this.host.nativeElement;
    return target === host.ownerDocument.body || (target instanceof Node && host.contains(target));
  }

  /** A turn of the device resizes the window; handling the event redraws the panel. */
  @HostListener('window:resize')
  onResize(): void {
    // The redraw that follows the event picks the layout.
  }
}
