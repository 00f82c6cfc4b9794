import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { BigConfirmButton, LinkButton } from '../../components';
import { BodyText, deferredStyles, SubTitle2 } from '../../theme';

export interface LoadingScreenProps {
  /**
   * Why a stored login could not be checked (the server was out of reach): the page then says so and
   * offers to try again, in place of the loading text.
   */
  readonly failure?: string | undefined;
  readonly onRetry?: (() => void) | undefined;
  /** Gives up the stored login and asks for a new one. */
  readonly onLogin?: (() => void) | undefined;
}

export const UNREACHABLE_TITLE = '无法连接服务器';

/** The placeholder shown while the app starts and restores a stored session. */
export function LoadingScreen({ failure, onRetry, onLogin }: LoadingScreenProps): ReactNode {
  if (failure === undefined) {
    return (
      <View style={styles.page}>
        <Text style={styles.text}>载入中…</Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        {UNREACHABLE_TITLE}
      </Text>
      <Text style={styles.failure}>{failure}</Text>
      <BigConfirmButton onPress={onRetry} style={styles.retry}>
        重试
      </BigConfirmButton>
      {onLogin && <LinkButton onPress={onLogin}>重新登录</LinkButton>}
    </View>
  );
}

const styles = deferredStyles({
  page: { flex: 1, backgroundColor: '#FFF', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#EEE', fontSize: 18 },
  title: { fontSize: 18, color: BodyText },
  failure: { fontSize: 14, color: SubTitle2, marginTop: 10, marginHorizontal: 30, textAlign: 'center' },
  retry: { marginTop: 30, marginBottom: 20, alignSelf: 'stretch', marginHorizontal: 15 },
});
