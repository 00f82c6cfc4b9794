import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  Background,
  BodyText,
  Border,
  Failure,
  meterJobCycleDesc,
  photoThumbUrl,
  presentDate,
  presentRepairJobId,
  SubTitle2,
} from '../../theme';
import { useSinglePress, type PressOutcome } from '../../kit';
import { PhoneNumbers } from '../PhoneNumbers';

/** How a row draws its value. */
export type InfoRowKind =
  'text' | 'redText' | 'meterCycle' | 'tel' | 'date' | 'jobId' | 'multilineText' | 'photos';

/** One row of an information list: which property it shows, under which title, and how. */
export interface InfoListOption {
  readonly key: string;
  readonly title: string;
  readonly render: InfoRowKind;
}

export type ShowImage = (photoKeys: readonly string[], index: number) => PressOutcome;

/**
 * The value of the property named `key`, or none when the record lacks it. A property holding
 * `undefined` counts as missing: it is how an optional field is left out.
 */
export function readField(record: object, key: string): { readonly value: unknown } | undefined {
  if (!Object.hasOwn(record, key)) return undefined;
  const value: unknown = (record as Readonly<Record<string, unknown>>)[key];
  return value === undefined ? undefined : { value };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function jobIdText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return presentRepairJobId(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return presentRepairJobId(Number(value));
  return asText(value);
}

function textList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function TitledRow(props: { readonly title: string; readonly children: ReactElement | null }): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{props.title}</Text>
      <View style={styles.valueBox}>{props.children}</View>
    </View>
  );
}

/** One photo's thumbnail, which opens the viewer once however often it is tapped meanwhile. */
function Thumb(props: {
  readonly photoKey: string;
  readonly index: number;
  readonly onPress: () => PressOutcome;
}): ReactElement {
  const { press } = useSinglePress(props.onPress);
  return (
    <Pressable role="button" aria-label={`照片${props.index + 1}`} onPress={press}>
      <Image source={{ uri: photoThumbUrl(props.photoKey) }} resizeMode="cover" style={styles.thumb} />
    </Pressable>
  );
}

function Photos(props: { readonly keys: readonly string[]; readonly onShowImage: ShowImage | undefined }) {
  const { keys, onShowImage } = props;
  return (
    <View style={styles.photos}>
      {keys.map((key, index) => (
        // A key may stand twice in a list; the place tells them apart.
        <Thumb
          key={`${index}:${key}`}
          photoKey={key}
          index={index}
          onPress={() => onShowImage?.(keys, index)}
        />
      ))}
    </View>
  );
}

export interface InfoRowProps {
  readonly option: InfoListOption;
  readonly value: unknown;
  readonly onShowImage?: ShowImage | undefined;
}

/** One row of an information list for a property that the record has. */
export function InfoRow({ option, value, onShowImage }: InfoRowProps): ReactElement | null {
  switch (option.render) {
    case 'multilineText':
      return (
        <View>
          <Text style={[styles.label, styles.multiline]}>{option.title}</Text>
          <Text style={[styles.value, styles.multiline]}>{asText(value)}</Text>
        </View>
      );
    case 'photos': {
      const keys = textList(value);
      return keys ? <Photos keys={keys} onShowImage={onShowImage} /> : null;
    }
    case 'tel': {
      const numbers = textList(value)?.filter((number) => number !== '');
      return (
        <TitledRow title={option.title}>
          <PhoneNumbers numbers={numbers} textStyle={styles.value} separatorStyle={styles.separator} />
        </TitledRow>
      );
    }
    case 'redText':
      return (
        <TitledRow title={option.title}>
          <Text style={[styles.value, styles.red]}>{asText(value)}</Text>
        </TitledRow>
      );
    case 'meterCycle':
      return (
        <TitledRow title={option.title}>
          <Text style={styles.value}>{meterJobCycleDesc(value)}</Text>
        </TitledRow>
      );
    case 'date':
      return (
        <TitledRow title={option.title}>
          <Text style={styles.value}>{presentDate(value instanceof Date ? value : undefined)}</Text>
        </TitledRow>
      );
    case 'jobId':
      return (
        <TitledRow title={option.title}>
          <Text style={styles.value}>{jobIdText(value)}</Text>
        </TitledRow>
      );
    case 'text':
      return (
        <TitledRow title={option.title}>
          <Text style={styles.value}>{asText(value)}</Text>
        </TitledRow>
      );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  // One line height for both, so a line of Latin letters sits level with a line of Chinese.
  label: { fontSize: 14, lineHeight: 20, color: SubTitle2 },
  // A title beside its value keeps to a fixed column; one on a line of its own takes the whole line.
  title: { width: 85, fontSize: 14, lineHeight: 20, color: SubTitle2 },
  valueBox: { flex: 1, minWidth: 0 },
  value: { fontSize: 14, lineHeight: 20, color: BodyText },
  red: { fontWeight: 'bold', color: Failure },
  multiline: { marginVertical: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 12, paddingVertical: 6 },
  thumb: { width: 100, height: 75, backgroundColor: Background },
  separator: { color: Border, marginHorizontal: 4 },
});
