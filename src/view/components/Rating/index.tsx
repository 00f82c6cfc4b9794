import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { starEmpty, starFilled } from '../../images';
import { StillImage } from '../../kit';

export type RatingSize = 'small' | 'medium' | 'large';

export const RATING_SIZES = {
  small: { width: 76, star: 12 },
  medium: { width: 104, star: 16 },
  large: { width: 198, star: 28 },
} as const satisfies Record<RatingSize, { width: number; star: number }>;

export interface RatingProps {
  /** Whole number 0 to 5: stars 1 to value are filled. */
  readonly value: number;
  /** Called with the pressed star's position 1 to 5; the caller passes the new value back. */
  readonly onChange?: ((value: number) => void) | undefined;
  readonly size?: RatingSize | undefined;
}

const POSITIONS = [1, 2, 3, 4, 5] as const;

/** The smallest touch area a finger hits surely: a pressable star reaches this far around its picture. */
const TOUCH_SIZE = 44;

/** Five stars in a row of fixed width, spread from its left end to its right end. */
export function Rating(props: RatingProps): ReactElement {
  const { width, star } = RATING_SIZES[props.size ?? 'small'];
  const { onChange } = props;
  // Padding grows the star's touch area; the negative margin keeps the row's layout as it is drawn.
  const reach = Math.max(0, (TOUCH_SIZE - star) / 2);
  return (
    <View
      style={[styles.row, { width }]}
      {...(onChange === undefined && { role: 'img' as const, 'aria-label': `${props.value}星` })}
    >
      {POSITIONS.map((position) => {
        const picture = (
          <StillImage
            source={position <= props.value ? starFilled : starEmpty}
            style={{ width: star, height: star }}
          />
        );
        return onChange ? (
          <Pressable
            key={position}
            role="button"
            aria-label={`${position}星`}
            onPress={() => onChange(position)}
            style={{ padding: reach, margin: -reach }}
          >
            {picture}
          </Pressable>
        ) : (
          <View key={position}>{picture}</View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
