import type { AlertController } from '@ionic/angular/alert-controller';

/** A question with a way back and one answer that goes on. */
export interface Question {
  header?: string;
  message?: string;
  cancel: string;
  confirm: string;
  /** Whether going on destroys something (shown as such); otherwise it only confirms. */
  destructive?: boolean;
}

/** Asks, and resolves whether the person chose to go on: Cancel, Escape or a tap outside say no. */
export async function ask(alerts: AlertController, question: Question): Promise<boolean> {
  const { header, message, cancel, confirm, destructive = true } = question;
  const role = destructive ? 'destructive' : 'confirm';
  const alert = await alerts.create({
    ...(header === undefined ? {} : { header }),
    ...(message === undefined ? {} : { message }),
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: confirm, role },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === role;
}
