import type { AlertOpener } from './overlays';

/** A list screen's refusal to open or change a record while the sync is uploading it. */
export async function showBusyAlert(alerts: AlertOpener): Promise<void> {
  const alert = await alerts.create({
    header: 'Oops...',
    message: 'This item is being worked on.  Please wait and try again.',
    buttons: ['Ok'],
  });
  await alert.present();
}

/**
 * The two-stage confirmation of a deletion: the question of the record's kind ("Cancel", "Delete"), then
 * "Checking One More Time..." ("Cancel", "I'm Sure"). `onConfirmed` runs only after "I'm Sure"; either
 * Cancel leaves everything as it was.
 */
export async function confirmDeleteTwice(
  alerts: AlertOpener,
  first: { header: string; message: string },
  onConfirmed: () => void,
): Promise<void> {
  const again = async (): Promise<void> => {
    const second = await alerts.create({
      header: 'Checking One More Time...',
      message: "Are you really really sure you want to delete this?  It's kind of a big deal.",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: "I'm Sure", handler: onConfirmed },
      ],
    });
    await second.present();
  };
  const alert = await alerts.create({
    ...first,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', handler: () => void again() },
    ],
  });
  await alert.present();
}
