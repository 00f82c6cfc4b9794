import type { ReactElement } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import type { RefreshControlProps } from '../../kit';
import emptyUrl from './empty.svg';

/** The generic picture of a list with nothing in it. */
export const EMPTY_LIST_PICTURE: ImageSourcePropType = { uri: emptyUrl };

export interface EmptyListProps {
  readonly text: string;
  /** A list's own picture; the generic one when not given. */
  readonly image?: ImageSourcePropType | undefined;
  /** The picture's size when it is not the generic one's (120 by 96); the picture is fitted into it. */
  readonly imageStyle?: StyleProp<ImageStyle> | undefined;
  /** The pull-to-refresh control of the list this stands for, so an empty page still refreshes. */
  readonly refreshControl?: ReactElement<RefreshControlProps> | undefined;
}

/** What a list shows when it holds nothing: a picture and a line, a fifth of the window down. */
export function EmptyList(props: EmptyListProps): ReactElement {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingTop: Math.round(height / 5) }]}
      refreshControl={props.refreshControl}
    >
      <Image
        source={props.image ?? EMPTY_LIST_PICTURE}
        style={[styles.picture, props.imageStyle]}
        resizeMode="contain"
      />
      <Text style={styles.text}>{props.text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center' },
  picture: { width: 120, height: 96 },
  text: { marginTop: 24, fontSize: 14, color: '#A3A3A3' },
});
