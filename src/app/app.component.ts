import { Component, ErrorHandler, OnDestroy, Type, signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { EMPTY, Subscription, catchError, from, of, switchMap } from 'rxjs';
import { HeaderMenuComponent } from '../components/header-menu/header-menu.component';
import { LoginPage } from '../pages/login/login.page';
import { AppLog } from './log/app-log';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { LoginService } from './services/sign-in/login.service';
import { StorageCheckService } from './services/storage-check.service';
import { LocalStore } from './store/local-store.service';

// Loaded when first shown, so that a first visit loads only the login screen. A stored login asks
// for the tabs as soon as start-up has restored it; a built app has them in the service worker's cache.
const loadTabsPage = () => import('../pages/tabs/tabs.page').then((page) => page.TabsPage);
const loadStorageFailurePage = () =>
  import('../pages/storage-failure/storage-failure.page').then((page) => page.StorageFailurePage);

/** The root: start-up, the side menu "menu1" and the navigation stack whose root follows the login. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonNav, HeaderMenuComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class MyApp implements OnDestroy {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly store = inject(LocalStore);
  private readonly loginService = inject(LoginService);
  private readonly storageCheck = inject(StorageCheckService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly log = inject(AppLog);
  /** None until start-up has restored the login; the storage failure once the store has failed to open. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly signedIn = toSignal(this.loginService.hasValidAccessCode(), { initialValue: null });
  private subscription?: Subscription;

  constructor() {
    inject(Platform)
      .ready()
      .then(
        () => this._startUp(),
        (error: unknown) => this.errorHandler.handleError(error),
      );
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private async _startUp(): Promise<void> {
    this.statusBar.styleDefault().catch((error: unknown) => this.errorHandler.handleError(error));
    this.splashScreen.hide().catch((error: unknown) => this.errorHandler.handleError(error));
    this.log.line('platform ready');
    void this.storageCheck.check();
    // The login screen needs nothing from the store, so it shows while the store opens. The mirrored
    // tables keep the lists of the last sign-in, which the mirrors show until the cloud's replace them.
    const opened = this.store.open().then(
      () => {
        this.store.release();
        return true;
      },
      (error: unknown) => {
        this.log.line('Error', error);
        return false;
      },
    );
    // A stored login goes straight to the tabs, without showing the login screen first.
    await this.loginService.restored();
    this.subscription = this.loginService
      .hasValidAccessCode()
      // A later login state replaces a screen still loading for an earlier one.
      .pipe(switchMap((login) => (login ? this.loaded(loadTabsPage, 'main') : of(LoginPage))))
      .subscribe((page) => this.rootPage.set(page));
    this.log.line('connection ready');
    if (await opened) return;
    // Without a store nothing can be signed in or listed.
    this.subscription.unsubscribe();
    this.loaded(loadStorageFailurePage, 'storage failure').subscribe((page) => this.rootPage.set(page));
  }

  /** The screen once its code has loaded; none, and the failure told, when it cannot load. */
  private loaded(load: () => Promise<Type<unknown>>, screen: string) {
    return from(load()).pipe(
      catchError((error: unknown) => {
        this.errorHandler.handleError(
          new Error(`The ${screen} screen could not be loaded`, { cause: error }),
        );
        return EMPTY;
      }),
    );
  }
}
