/**
 * Registers the service worker of the browser app. A browser without service workers, or one
 * that refuses (private mode, an insecure origin), simply runs without the offline start.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  url = '/sw.js',
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;
  try {
    return await container.register(url, { scope: '/' });
  } catch (error) {
    console.warn('service worker not registered', error);
    return undefined;
  }
}
