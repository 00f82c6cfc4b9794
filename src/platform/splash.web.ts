/** The splash screen: a static element of index.html, removed once. */
let hidden = false;

export const SplashScreen = {
  hide(): void {
    if (hidden) return;
    hidden = true;
    if (typeof document === 'undefined') return;
    const el = document.getElementById('splash');
    if (!el) return;
    el.classList.add('splash-out');
    setTimeout(() => el.remove(), 200);
  },
};
