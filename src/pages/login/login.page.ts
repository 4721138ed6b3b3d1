import { Component, signal, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonNav,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { LoginService } from '../../app/services/login.service';
import { TabsPage } from '../tabs/tabs.page';

/** Takes the access code and signs in with it. */
@Component({
  selector: 'page-login',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage {
  private readonly loginService = inject(LoginService);
  private readonly nav = inject(IonNav);
  readonly accessCode = signal('');
  /** True while a sign-in is under way. */
  readonly submitted = signal(false);
  /** The message of the last failed sign-in. */
  readonly error = signal<string | undefined>(undefined);

  async login(): Promise<void> {
    if (this.submitted()) return;
    this.submitted.set(true);
    let record;
    try {
      record = await this.loginService.login({ accessCode: this.accessCode().toLocaleLowerCase() });
    } catch (error) {
      this.submitted.set(false);
      console.log('Error', error);
      this.error.set(error instanceof Error ? error.message : String(error));
      return;
    }
    console.log('login', record);
    await this.nav.push(TabsPage);
  }
}
