import { useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BigConfirmButton, ImageSelect, KeyboardDodger, type PhotoEntry } from '../../components';
import { InfoListFlat, ListHeader, type InfoListOption } from '../../intermediates';
import { InputItem, List, ListItem, type PressOutcome } from '../../kit';
import {
  Background,
  Border,
  isNotEmpty,
  MainGreen,
  NavBarBackground,
  presentDate,
  SubTitle2,
  passesValidation,
  type ValidationRule,
} from '../../theme';

/** A meter job as its details page reads it: the list's fields, laid over by the details' fields. */
export interface MeterJobDetailsValue {
  readonly meterJobId?: number | string | undefined;
  readonly jobName?: string | undefined;
  readonly deviceName?: string | undefined;
  readonly energyType?: string | undefined;
  /** Who entered the reading. */
  readonly userName?: string | undefined;
  /** When the reading was entered. */
  readonly date?: Date | undefined;
  readonly valueUnit?: string | undefined;
  /** A reading has been entered. */
  readonly isDone?: boolean | undefined;
  /** The stored reading, as the server sends it. */
  readonly value?: string | undefined;
  readonly unit?: string | undefined;
  readonly deviceNum?: string | undefined;
  readonly deviceType?: string | undefined;
  readonly location?: string | undefined;
  /** The range the reading should fall in. */
  readonly area?: string | undefined;
  readonly planId?: number | string | undefined;
  /** DAY, WEEK or MONTH. */
  readonly cycle?: string | undefined;
  /** What to measure and how. */
  readonly desc?: string | undefined;
  /** Photo keys of the stored reading. */
  readonly photos?: readonly string[] | undefined;
}

/** What the page hands on: the reading as typed and the local addresses of the chosen photos. */
export interface MeterReadingInput {
  readonly value: string;
  readonly photos: readonly string[];
}

export interface MeterJobDetailsProps extends MeterJobDetailsValue {
  /** While the promise it gives is pending, the button ignores presses. */
  readonly onSubmit: (reading: MeterReadingInput) => PressOutcome;
  readonly onShowImage: (photoKeys: readonly string[], index: number) => void;
}

/** The longest reading the field takes. */
const VALUE_MAX_LENGTH = 18;

/** Digits, optionally followed by a point and at least one digit: 12, 12.5 and .5; not 12. or -3. */
const NUMBER = /^\d*(\.\d+)?$/;

const rules: readonly ValidationRule<{ readonly value: string }>[] = [
  { key: 'value', func: isNotEmpty, errorText: '请填写统计数值' },
  { key: 'value', func: (value) => NUMBER.test(value), errorText: '请填写数字' },
];

const PHOTO_ROW: readonly InfoListOption[] = [{ key: 'photos', title: '', render: 'photos' }];

const DEVICE_ROWS: readonly InfoListOption[] = [
  { key: 'deviceName', title: '设备名称', render: 'text' },
  { key: 'deviceNum', title: '设备编号', render: 'text' },
  { key: 'deviceType', title: '设备类型', render: 'text' },
  { key: 'location', title: '设备位置', render: 'redText' },
  { key: 'area', title: '统计范围', render: 'redText' },
];

const PLAN_ROWS: readonly InfoListOption[] = [
  { key: 'jobName', title: '监控名称', render: 'text' },
  { key: 'planId', title: '监控编号', render: 'jobId' },
  { key: 'energyType', title: '监控类型', render: 'text' },
  { key: 'cycle', title: '统计周期', render: 'meterCycle' },
  { key: 'desc', title: '统计内容及要求', render: 'multilineText' },
];

function StoredReading(props: MeterJobDetailsProps): ReactElement {
  const photos = props.photos ?? [];
  return (
    <List>
      <ListItem multipleLine>
        <Text style={styles.smallGrey}>统计数值</Text>
        <Text style={styles.reading}>
          <Text style={styles.value}>{props.value ?? ''}</Text>
          <Text style={styles.unit}>{props.unit ?? ''}</Text>
        </Text>
      </ListItem>
      {photos.length > 0 ? (
        <ListItem>
          <InfoListFlat value={{ photos }} options={PHOTO_ROW} onShowImage={props.onShowImage} />
        </ListItem>
      ) : null}
      <ListItem>
        <View style={styles.byLine}>
          <Text style={styles.smallGrey}>统计时间：{presentDate(props.date)}</Text>
          <View style={styles.divider} />
          <Text style={[styles.smallGrey, styles.shrink]} numberOfLines={1}>
            统计员：{props.userName ?? ''}
          </Text>
        </View>
      </ListItem>
    </List>
  );
}

/**
 * One meter job under the title "统计数据": a reading is entered with at most one photo, or the stored
 * reading is shown until the user asks to replace it.
 */
export function MeterJobDetails(props: MeterJobDetailsProps): ReactNode {
  // The reading being typed; null while none is under way, so a done job shows its stored reading.
  const [entry, setEntry] = useState<string | null>(() => (props.isDone === true ? null : ''));
  const [photos, setPhotos] = useState<readonly PhotoEntry[]>([]);
  const showStored = props.isDone === true && entry === null;

  const press = (): PressOutcome => {
    if (entry === null) {
      setEntry('');
      return undefined;
    }
    if (!passesValidation({ value: entry }, rules)) return undefined;
    const saving = props.onSubmit({ value: entry, photos: photos.map((photo) => photo.uri) });
    setEntry(null);
    // Until the reading is saved and shown, a second tap must not open the entry again.
    return saving;
  };

  return (
    <KeyboardDodger reshape="shrink" style={styles.page}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {showStored ? (
          <StoredReading {...props} />
        ) : (
          <List>
            <InputItem
              label="统计数值"
              keyboardType="decimal-pad"
              maxLength={VALUE_MAX_LENGTH}
              placeholder="请输入数值"
              value={entry ?? ''}
              onChange={setEntry}
              extra={<Text style={styles.fieldUnit}>{props.unit ?? ''}</Text>}
            />
            <ListItem multipleLine>
              <Text style={styles.note}>上传照片(最多1张)</Text>
              <ImageSelect value={photos} maxCount={1} setValue={setPhotos} />
            </ListItem>
          </List>
        )}
        <ListHeader title="设备信息" />
        <View style={styles.info}>
          <InfoListFlat value={props} options={DEVICE_ROWS} />
        </View>
        <ListHeader title="监控信息" />
        <View style={styles.info}>
          <InfoListFlat value={props} options={PLAN_ROWS} />
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <BigConfirmButton onPress={press}>
          {entry === null ? '修改统计数据' : '提交统计数据'}
        </BigConfirmButton>
      </View>
    </KeyboardDodger>
  );
}

const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  page: { backgroundColor: Background },
  scroll: { flex: 1 },
  smallGrey: { fontSize: 12, color: SubTitle2 },
  shrink: { flexShrink: 1 },
  reading: { marginTop: 4 },
  value: { fontSize: 24, fontWeight: 'bold', color: MainGreen },
  unit: { fontSize: 12, color: MainGreen },
  byLine: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: hairline, height: 10, backgroundColor: Border, marginHorizontal: 8 },
  fieldUnit: { fontSize: 17, color: '#000' },
  note: { fontSize: 14, color: SubTitle2, marginBottom: 4 },
  info: {
    backgroundColor: '#FFF',
    paddingHorizontal: 15,
    paddingVertical: 6,
    borderTopWidth: hairline,
    borderBottomWidth: hairline,
    borderColor: Border,
  },
  footer: {
    backgroundColor: NavBarBackground,
    borderTopWidth: hairline,
    borderTopColor: Border,
  },
});
