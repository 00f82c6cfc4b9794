/** The splash screen. The phone's own splash goes when the first page is drawn; nothing to hide yet. */
export const SplashScreen = {
  hide(): void {
    // Nothing drawn by the app stands in front of the first page.
  },
};
