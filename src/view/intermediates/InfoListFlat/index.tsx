import type { ReactElement } from 'react';
import { View } from 'react-native';
import { InfoRow, readField, type InfoListOption, type ShowImage } from './rows';

export {
  InfoRow,
  readField,
  type InfoListOption,
  type InfoRowKind,
  type InfoRowProps,
  type ShowImage,
} from './rows';

export interface InfoListFlatProps {
  /** The record whose properties the rows show; nothing is drawn without one. */
  readonly value?: object | null | undefined;
  /** Drawn in their order; an option whose property the record lacks draws nothing. */
  readonly options: readonly InfoListOption[];
  /** A tap on a photo thumbnail: all the row's keys and the tapped one's place, from 0. */
  readonly onShowImage?: ShowImage | undefined;
}

/** Labelled value rows, one under another, in place; the caller provides any scrolling. */
export function InfoListFlat(props: InfoListFlatProps): ReactElement | null {
  const { value, onShowImage } = props;
  if (value === undefined || value === null) return null;
  return (
    <View>
      {props.options.map((option) => {
        const field = readField(value, option.key);
        return field ? (
          <InfoRow key={option.key} option={option} value={field.value} onShowImage={onShowImage} />
        ) : null;
      })}
    </View>
  );
}
