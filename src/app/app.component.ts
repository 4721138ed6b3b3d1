import { Component, ErrorHandler, Inject, OnDestroy, Type, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { HeaderMenuComponent } from '../components/header-menu/header-menu.component';
import { LoginPage } from '../pages/login/login.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { SPLASH_SCREEN, SplashScreen } from './platform/splash-screen';
import { STATUS_BAR, StatusBar } from './platform/status-bar';
import { DeviceConfigService } from './services/device-config.service';
import { LeadFormService } from './services/lead-form.service';
import { LeadService } from './services/lead.service';
import { LocalStore } from './services/local-store.service';
import { LoginService } from './services/login.service';
import { ScannedService } from './services/scanned.service';
import { SessionService } from './services/session.service';
import { VisitorService } from './services/visitor.service';

/** The root: start-up, the side menu "menu1" and the navigation stack whose root follows the login. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonNav, HeaderMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class MyApp implements OnDestroy {
  /** None until start-up has restored the login, and none once the store has failed to open. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  private subscription?: Subscription;

  constructor(
    platform: Platform,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBar,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreen,
    private readonly store: LocalStore,
    private readonly loginService: LoginService,
    private readonly scannedService: ScannedService,
    private readonly visitorService: VisitorService,
    private readonly sessionService: SessionService,
    private readonly leadService: LeadService,
    // Created with the root so that every login record is saved as this device's configuration.
    readonly deviceConfigService: DeviceConfigService,
    // Created with the root so that the questionnaire is loaded before the form first opens.
    readonly leadFormService: LeadFormService,
    private readonly errorHandler: ErrorHandler,
  ) {
    platform.ready().then(
      () => this._startUp(),
      (error: unknown) => this.errorHandler.handleError(error),
    );
  }

  /**
   * Empties the mirrored tables and their lists, scans first since they refer to visitors and
   * sessions. Each mirror's delete is requested in turn without waiting for it; the store holds
   * every other operation until these deletes are done.
   */
  async clearTables(): Promise<void> {
    for (const mirror of [this.scannedService, this.visitorService, this.sessionService, this.leadService]) {
      await mirror.clearTable();
    }
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private async _startUp(): Promise<void> {
    this.statusBar.styleDefault().catch((error: unknown) => this.errorHandler.handleError(error));
    this.splashScreen.hide().catch((error: unknown) => this.errorHandler.handleError(error));
    console.log('platform ready');
    // The login screen needs nothing from the store, so it shows while the store opens; every store
    // operation waits for the release after the tables are emptied.
    const opened = this.store.open().then(
      () => {
        this.clearTables()
          .catch((error: unknown) => this.errorHandler.handleError(error))
          .finally(() => this.store.release());
        return true;
      },
      (error: unknown) => {
        console.log('Error', error);
        return false;
      },
    );
    // A stored login goes straight to the tabs, without showing the login screen first.
    await this.loginService.restored();
    this.subscription = this.loginService
      .hasValidAccessCode()
      .subscribe((login) => this.rootPage.set(login ? TabsPage : LoginPage));
    console.log('connection ready');
    if (await opened) return;
    // Without a store nothing can be signed in or listed.
    this.subscription.unsubscribe();
    this.rootPage.set(undefined);
  }
}
