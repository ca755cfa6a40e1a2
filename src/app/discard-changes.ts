import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * Asks before an editor's Cancel (or Back) drops typed values: answers true when the director chose to
 * discard them. Back on the question, or a tap beside it, keeps editing.
 */
export async function confirmDiscard(alerts: AlertController): Promise<boolean> {
  const alert = await alerts.create({
    header: 'Discard your changes?',
    buttons: [
      { text: 'Keep Editing', role: 'cancel' },
      { text: 'Discard', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
