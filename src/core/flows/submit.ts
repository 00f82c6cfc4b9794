import { Toast } from '../../platform/toast';
import type { AppMain } from '../AppMain';

/**
 * The common shape of a page's submit: an optional loading toast, the work, then on success the given
 * steps in order; on failure the failure toast (which replaces the loading one) and the page stays.
 */
export async function submitting(
  app: AppMain,
  loadingText: string | null,
  work: () => Promise<unknown>,
  onSuccess: () => Promise<void> | void,
): Promise<void> {
  if (loadingText !== null) Toast.loading(loadingText);
  try {
    await work();
  } catch (e) {
    app.showFailureMessage(e);
    return;
  }
  await onSuccess();
}
