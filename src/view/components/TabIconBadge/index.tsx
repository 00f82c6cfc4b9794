import type { ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { deferredStyles } from '../../theme';

export interface TabIconBadgeProps {
  /** The count; 0 or none draws no badge. */
  readonly text?: number | null | undefined;
  /** Counts above it show as "...". */
  readonly maxNumber: number;
  /** The icon. */
  readonly children?: ReactNode | undefined;
}

/** What the badge reads for a count, or null when no badge is drawn. */
export function badgeText(count: number | null | undefined, maxNumber: number): string | null {
  if (count === undefined || count === null || count === 0 || Number.isNaN(count)) return null;
  return count > maxNumber ? '...' : String(count);
}

/**
 * What a screen reader says for the badge: the count it shows, as unread items, or null without a badge.
 * A count over the maximum shows "..." and is read as more than the maximum.
 */
export function badgeLabel(count: number | null | undefined, maxNumber: number): string | null {
  const text = badgeText(count, maxNumber);
  if (text === null) return null;
  return text === '...' ? `${maxNumber}条以上未读` : `${text}条未读`;
}

/** A 44 by 24 box with the icon centred and, for a count other than 0, a red pill at its upper right. */
export function TabIconBadge(props: TabIconBadgeProps): ReactElement {
  const text = badgeText(props.text, props.maxNumber);
  return (
    <View style={styles.box}>
      {props.children}
      {text !== null ? (
        // The tab's name reads the count (`badgeLabel`); the bare number would be read without sense.
        <View style={styles.badge} pointerEvents="none" aria-hidden>
          <Text style={styles.count} numberOfLines={1}>
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = deferredStyles({
  box: { width: 44, height: 24, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  badge: {
    position: 'absolute',
    left: 24,
    top: -2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: '#FF0000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#FFF', fontSize: 12, lineHeight: 16 },
});
