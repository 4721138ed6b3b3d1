import { Component, signal, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppLog } from '../../app/log/app-log';
import { LoginService } from '../../app/services/sign-in/login.service';

/** Takes the access code and signs in with it; the root follows the sign-in to the tabs. */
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
  private readonly log = inject(AppLog);
  readonly accessCode = signal('');
  /** True while a sign-in is under way. */
  readonly submitted = signal(false);
  /** The message of the last failed sign-in. */
  readonly error = signal<string | undefined>(undefined);

  async login(): Promise<void> {
    if (this.submitted()) return;
    this.submitted.set(true);
    try {
      const record = await this.loginService.login({ accessCode: this.accessCode().toLocaleLowerCase() });
      this.log.line('login', record);
    } catch (error) {
      this.submitted.set(false);
      this.log.line('Error', error);
      this.error.set(error instanceof Error ? error.message : String(error));
    }
  }
}
