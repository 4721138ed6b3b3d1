import { Directive, ElementRef, inject, output } from '@angular/core';
import { NotificationService } from '../../app/services/notification.service';
import { ScanService } from '../../app/services/scanning/scan.service';
import { WedgeScanDetector } from './wedge-scanner';

/**
 * Records what a keyboard-wedge scanner types on its element's screen, or with nothing focused,
 * the camera's way; keys typed in the questionnaire or the menu are not its own. A scanner is told
 * from typing by the keys' own time stamps, so keys that wait behind a busy main thread still read
 * as the burst they were. A code typed into a search field is told to the screen, whose field it is.
 */
@Directive({
  selector: '[appWedgeScanner]',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class WedgeScannerDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly scanService = inject(ScanService);
  private readonly notifications = inject(NotificationService);
  private readonly detector = new WedgeScanDetector();
  /** A code a scanner typed into a search field on the screen; the screen takes it back out. */
  readonly typedIntoSearch = output<string>();

  onKeydown(event: KeyboardEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target && !this.onScreen(target)) return;
    const code = this.detector.key({ key: event.key, time: event.timeStamp, repeat: event.repeat });
    const searchbar = target?.closest('ion-searchbar');
    if (code === undefined) {
      // A scanner's keys would act on a focused control: a space in the code taps the focused lead.
      if (this.detector.midBurst && !searchbar) event.preventDefault();
      return;
    }
    event.preventDefault();
    if (searchbar) this.typedIntoSearch.emit(code);
    void this.scan(code);
  }

  /**
   * Keys reach the screen unless another view or a field of its own has them: the loading overlay
   * takes the focus as it shows, and the app's frame keeps it after the root screen changed.
   */
  private onScreen(target: Element): boolean {
    if (this.host.contains(target)) return true;
    return !target.closest(ELSEWHERE) && !isTextField(target);
  }

  private async scan(code: string): Promise<void> {
    try {
      await this.scanService.scanCode(code);
    } catch (error) {
      await this.notifications.reportFailure(error);
    }
  }
}

// Views over or beside the Leads screen whose keys are their own.
const ELSEWHERE = 'ion-modal, ion-menu, ion-popover, ion-alert, ion-action-sheet, page-login';

function isTextField(target: Element): boolean {
  return target.matches('input, textarea, [contenteditable]:not([contenteditable="false"])');
}
