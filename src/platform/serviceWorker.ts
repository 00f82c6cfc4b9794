/** Installs the app's offline copy where the platform has one to install; a native build has none. */
export function registerServiceWorker(): void {
  // The installed app carries its code itself.
}
