import { Component, type ReactElement, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from '../kit';
import { Background, BodyText, deferredStyles, SubTitle2 } from '../theme';

import { PAGE_LOAD_FAILED_HINT, PAGE_LOAD_FAILED_TITLE, RETRY_TEXT } from './pageLoadTexts';

export { PAGE_LOAD_FAILED_HINT, PAGE_LOAD_FAILED_TITLE, RETRY_TEXT } from './pageLoadTexts';

/** A page's code could not be fetched. */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

/** What a page shows in its own place when its code could not be fetched. */
export function PageLoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactElement {
  return (
    <View style={styles.page} role="alert">
      <Text style={styles.title}>{PAGE_LOAD_FAILED_TITLE}</Text>
      <Text style={styles.hint}>{PAGE_LOAD_FAILED_HINT}</Text>
      <Button type="primary" size="small" onPress={onRetry} style={styles.retry}>
        {RETRY_TEXT}
      </Button>
    </View>
  );
}

interface BoundaryProps {
  /** Draws the page; called again for each try. */
  readonly render: () => ReactNode;
}

/**
 * Catches a page whose code failed to load and shows the failure in its place until the user retries.
 * Any other error is none of its business and goes on up.
 */
export class PageLoadBoundary extends Component<BoundaryProps, { readonly error: Error | null }> {
  override state: { readonly error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { readonly error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  private readonly retry = (): void => this.setState({ error: null });

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.render();
    if (!(error instanceof PageLoadError)) throw error;
    return <PageLoadFailed onRetry={this.retry} />;
  }
}

const styles = deferredStyles({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Background, padding: 24 },
  title: { fontSize: 17, color: BodyText },
  hint: { marginTop: 8, fontSize: 14, color: SubTitle2, textAlign: 'center' },
  retry: { marginTop: 20, minWidth: 96 },
});
