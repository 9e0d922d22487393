// Chrome offers the home-screen install once, early, through `beforeinstallprompt`; the event is
// kept here from the first moment so the login or home screen can offer it later.

export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offered: InstallPromptEvent | null = null;
const watchers = new Set<() => void>();

export function captureInstallPrompt(win: Window): void {
  win.addEventListener('beforeinstallprompt', (ev) => {
    // Our own button replaces the browser's mini bar.
    ev.preventDefault();
    offered = ev as InstallPromptEvent;
    for (const w of watchers) w();
  });
  win.addEventListener('appinstalled', () => {
    offered = null;
    for (const w of watchers) w();
  });
}

/** The pending install offer, if the browser made one. */
export function installOffer(): InstallPromptEvent | null {
  return offered;
}

/** The prompt can be shown once: afterwards the offer is gone whatever the user chose. */
export async function runInstallOffer(): Promise<void> {
  const ev = offered;
  if (!ev) return;
  offered = null;
  for (const w of watchers) w();
  await ev.prompt();
  await ev.userChoice.catch(() => undefined);
}

export function onInstallOfferChange(watcher: () => void): void {
  watchers.add(watcher);
}
