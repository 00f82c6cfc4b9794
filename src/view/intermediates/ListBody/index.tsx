import type { ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { BusyLoading } from '../../components';
import type { RefreshControlProps } from '../../kit';
import { MainGreen } from '../../theme';
import { EmptyList } from '../EmptyList';

/** The busy code of a list's first load: a spinner stands in for the whole list. */
const FIRST_LOAD = 2;

export const LOAD_FAILED_TEXT = '加载失败';
export const RELOAD_TEXT = '重新加载';

export interface ListBodyProps<T> {
  /** The list as the server last gave it; undefined while the server has not answered it yet. */
  readonly list: readonly T[] | undefined;
  readonly busy: number;
  /** The list's pull-to-refresh control; the empty and failed pages can be pulled as well. */
  readonly refreshControl: ReactElement<RefreshControlProps>;
  /** Loads the list again from the failed page, as a pull would. */
  readonly onRetry: () => void;
  /** The line of an empty list, shown only when the server answered with nothing. */
  readonly emptyText: string;
  readonly emptyImage?: ImageSourcePropType | undefined;
  /** Draws the list once it holds something. */
  readonly children: (list: readonly T[]) => ReactElement;
}

/**
 * What a list page shows in place of its list, decided the same way on every page: the spinner of a
 * first load; a failed page with a way to try again when the server has not answered the list yet; the
 * empty page only when the server answered with an empty list; otherwise the list. A failed reload of
 * a list that was shown keeps that list.
 */
export function ListBody<T>(props: ListBodyProps<T>): ReactElement {
  const { list, busy } = props;
  if (busy === FIRST_LOAD) return <BusyLoading />;
  if (list === undefined) return <LoadFailed refreshControl={props.refreshControl} onRetry={props.onRetry} />;
  if (list.length === 0) {
    return (
      <EmptyList text={props.emptyText} image={props.emptyImage} refreshControl={props.refreshControl} />
    );
  }
  return props.children(list);
}

function LoadFailed(props: {
  readonly refreshControl: ReactElement<RefreshControlProps>;
  readonly onRetry: () => void;
}): ReactElement {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingTop: Math.round(height / 5) }]}
      refreshControl={props.refreshControl}
    >
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
      <Pressable role="button" style={styles.retry} onPress={props.onRetry}>
        <Text style={styles.retryText}>{RELOAD_TEXT}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  text: { fontSize: 14, color: '#A3A3A3' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: MainGreen,
  },
  retryText: { fontSize: 14, color: MainGreen },
});
