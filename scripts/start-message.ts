/** Where `npm run build` puts the app that the local website serves. */
export const APP_DIR = 'www';

/** What `npm start` prints once the website listens. */
export function startMessage(baseUrl: string, dataDir: string): string {
  return [
    '',
    'Tallyreel is running.',
    '',
    `  Open the app:        ${baseUrl}`,
    `  Create an account:   ${baseUrl}account/levels/   (or press "Register" on the app's login screen)`,
    `  Website data:        ${dataDir}`,
    '',
    "Use a phone-sized window (for example your browser's device toolbar at 390 x 844). Press Ctrl+C to stop.",
    '',
  ].join('\n');
}
