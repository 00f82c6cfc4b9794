/**
 * The web build takes `x.web.ts` wherever `x.ts` is imported, while the type checker and the phone build
 * see `x.ts`: each pair must export the same things with the same types.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Takes nothing but `true`, so a pair for which Same gives `false` is a type error at its own
 * entry. Same asks for assignability in both directions; the one-element tuples make it compare a
 * union as a whole instead of member by member.
 */
type Agree<T extends true> = T;

/**
 * Exists for the type checker alone and leaves nothing at run time. If a web file exported one
 * value more than its twin, it would still extend the twin, but the twin would not extend it: Same
 * gives `false` and Agree rejects the entry. `typeof import` covers exported values, so a type
 * that only one side exports is not noticed here.
 */
export type PlatformVariantsAgree = [
  Agree<Same<typeof import('./addresses.web'), typeof import('./addresses')>>,
  Agree<Same<typeof import('./appInfo.web'), typeof import('./appInfo')>>,
  Agree<Same<typeof import('./appStart.web'), typeof import('./appStart')>>,
  Agree<Same<typeof import('./backButton.web'), typeof import('./backButton')>>,
  Agree<Same<typeof import('./barcodeReader.web'), typeof import('./barcodeReader')>>,
  Agree<Same<typeof import('./focusedField.web'), typeof import('./focusedField')>>,
  Agree<Same<typeof import('./focusRing.web'), typeof import('./focusRing')>>,
  Agree<Same<typeof import('./imagePicker.web'), typeof import('./imagePicker')>>,
  Agree<Same<typeof import('./keptHidden.web'), typeof import('./keptHidden')>>,
  Agree<Same<typeof import('./keyboardHeight.web'), typeof import('./keyboardHeight')>>,
  Agree<Same<typeof import('./pullGesture.web'), typeof import('./pullGesture')>>,
  Agree<Same<typeof import('./randomKey.web'), typeof import('./randomKey')>>,
  Agree<Same<typeof import('./splash.web'), typeof import('./splash')>>,
  Agree<Same<typeof import('./StatusBar.web'), typeof import('./StatusBar')>>,
  Agree<Same<typeof import('./storage.web'), typeof import('./storage')>>,
  Agree<Same<typeof import('./systemNotifications.web'), typeof import('./systemNotifications')>>,
  Agree<Same<typeof import('./touchAction.web'), typeof import('./touchAction')>>,
  Agree<Same<typeof import('./viewPosition.web'), typeof import('./viewPosition')>>,
  Agree<Same<typeof import('./safeArea.web'), typeof import('./safeArea')>>,
  Agree<Same<typeof import('./serviceWorker.web'), typeof import('./serviceWorker')>>,
  Agree<Same<typeof import('./webPush.web'), typeof import('./webPush')>>,
  Agree<Same<typeof import('./webPushLaunch.web'), typeof import('./webPushLaunch')>>,
];
