// Registers the service worker and reports a newly installed build as
// smartupdatefinish. The host checks for new builds at start, when the app
// comes back to the front, and every few minutes.
export const SERVICE_WORKER = '/sw.js';
export const CHECK_EVERY_MS = 5 * 60_000;

export function watchUpdates(emitFinished: () => void, nav: Navigator = navigator, doc: Document = document): void {
  if (!('serviceWorker' in nav)) return;
  const container = nav.serviceWorker;
  // the first install is no update
  const hadController = container.controller !== null;
  container
    .register(SERVICE_WORKER)
    .then((registration) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        if (!worker || !hadController) return;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') emitFinished();
        });
      });
      const check = () => void registration.update().catch(() => {});
      setInterval(check, CHECK_EVERY_MS);
      doc.addEventListener('visibilitychange', () => {
        if (!doc.hidden) check();
      });
    })
    .catch((error: unknown) => console.warn('service worker not registered', error));
}
