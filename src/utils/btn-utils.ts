import { Injectable } from '@angular/core';

/** How long an outcome icon shows before the button returns to its idle label. */
export const RESULT_ICON_MS = 2000;

/** The two outcome icons of an attempt. */
export const SUCCESS_ICON = 'checkmark-outline';
export const FAILURE_ICON = 'close-outline';

/**
 * The register button's state, shared by every terminal screen. The return timers are never
 * cancelled: a quick second attempt is put back to idle by the first attempt's timer.
 */
@Injectable({ providedIn: 'root' })
export class BtnUtils {
  loading = false;
  initRegisterState = true;
  iconName = 'thumbs-up-outline';
  containerActive = false;

  setLoadingTransition(loading: boolean): void {
    this.containerActive = true;
    this.initRegisterState = false;
    this.loading = loading;
  }

  setIconTransition(iconName: string): void {
    this.loading = false;
    this.iconName = iconName;
    setTimeout(() => {
      this.initRegisterState = true;
      this.containerActive = false;
    }, RESULT_ICON_MS);
  }
}
