import { useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BigConfirmButton, ImageSelect, KeyboardDodger, Rating, type PhotoEntry } from '../../components';
import { InfoListFlat, TextAreaCounted, type InfoListOption, type ShowImage } from '../../intermediates';
import { List, ListItem, type PressOutcome } from '../../kit';
import {
  Background,
  BodyText,
  Border,
  isNotEmpty,
  NavBarBackground,
  SubTitle2,
  passesValidation,
  type ValidationRule,
} from '../../theme';

const TEXT_LIMIT = 200;

/** What the record form hands on: the description and the photos' local addresses in picking order. */
export interface RepairRecordFormInput {
  readonly desc: string;
  readonly photos: readonly string[];
}

export interface RevokeInput {
  /** The reason for revoking. */
  readonly desc: string;
}

export interface RatingFormInput {
  /** The number of stars, 1 to 5. */
  readonly rating: number;
  readonly desc: string;
}

export interface AppendRepairRecordProps {
  /** The button's text: "添加记录" when adding a record, "完成维修" when finishing the job. */
  readonly submitText: string;
  readonly onSubmit: (record: RepairRecordFormInput) => PressOutcome;
}

export interface RevokeRepairJobProps {
  readonly onSubmit: (record: RevokeInput) => PressOutcome;
}

export interface ReportersRateRepairJobProps {
  readonly onSubmit: (record: RatingFormInput) => PressOutcome;
}

/** One repair record as its page reads it. */
export interface RepairRecordDetailsValue {
  readonly date?: Date | undefined;
  readonly repairer_name?: string | undefined;
  readonly repairer_mobile?: readonly string[] | undefined;
  readonly desc?: string | undefined;
  readonly photos?: readonly string[] | undefined;
}

export interface RepairRecordDetailsProps {
  /** The record; absent until it has been loaded. */
  readonly value?: RepairRecordDetailsValue | undefined;
  /** The page title, drawn by the route. */
  readonly title?: string | undefined;
  readonly onShowImage: ShowImage;
}

const descRules = (errorText: string): readonly ValidationRule<{ readonly desc: string }>[] => [
  { key: 'desc', func: isNotEmpty, errorText },
];

const recordRules = descRules('请填写问题描述');
const revokeRules = descRules('请填写废弃原因');

/** Passes when the description is not empty; otherwise shows the rule's message and sends nothing. */
function checked(desc: string, rules: readonly ValidationRule<{ readonly desc: string }>[]): boolean {
  return passesValidation({ desc }, rules);
}

/** A form page: the scrolling body on the page colour above a white foot with the submit button. */
function FormPage({ body, foot }: { readonly body: ReactNode; readonly foot: ReactNode }): ReactElement {
  return (
    <KeyboardDodger reshape="shrink" style={styles.page}>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        {body}
      </ScrollView>
      <View style={styles.foot}>{foot}</View>
    </KeyboardDodger>
  );
}

/** A repair record: what was done and up to three photos. The same form finishes a job. */
export function AppendRepairRecord(props: AppendRepairRecordProps): ReactElement {
  const [desc, setDesc] = useState('');
  const [photos, setPhotos] = useState<readonly PhotoEntry[]>([]);
  const submit = (): PressOutcome => {
    if (!checked(desc, recordRules)) return undefined;
    return props.onSubmit({ desc, photos: photos.map((photo) => photo.uri) });
  };
  return (
    <FormPage
      body={
        <View>
          <TextAreaCounted
            value={desc}
            onChange={setDesc}
            maxLength={TEXT_LIMIT}
            placeholder="请填写维修描述"
            style={styles.bottomBorder}
          />
          <View style={styles.photoItem}>
            <Text style={styles.note}>请上传维修照片(最多3张)</Text>
            <ImageSelect value={photos} maxCount={3} setValue={setPhotos} />
          </View>
        </View>
      }
      foot={<BigConfirmButton onPress={submit}>{props.submitText}</BigConfirmButton>}
    />
  );
}

/** The reason an administrator revokes a job. */
export function RevokeRepairJob(props: RevokeRepairJobProps): ReactElement {
  const [desc, setDesc] = useState('');
  const submit = (): PressOutcome => {
    if (!checked(desc, revokeRules)) return undefined;
    return props.onSubmit({ desc });
  };
  return (
    <FormPage
      body={
        <TextAreaCounted
          value={desc}
          onChange={setDesc}
          maxLength={TEXT_LIMIT}
          placeholder="请填写废弃原因"
          style={styles.bottomBorder}
        />
      }
      foot={<BigConfirmButton onPress={submit}>确认废弃</BigConfirmButton>}
    />
  );
}

/** A reporter's stars and words for a finished job; the button waits for a star. */
export function ReportersRateRepairJob(props: ReportersRateRepairJobProps): ReactElement {
  const [rating, setRating] = useState(0);
  const [desc, setDesc] = useState('好评！');
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.ratingSection, styles.bottomBorder]}>
          <Text style={styles.ratingLabel}>请为本次维修打星!</Text>
          <Rating value={rating} onChange={setRating} size="large" />
        </View>
        <TextAreaCounted
          value={desc}
          onChange={setDesc}
          maxLength={TEXT_LIMIT}
          style={styles.bottomBorder}
          accessibilityLabel="评价内容"
        />
      </ScrollView>
      <View style={[styles.foot, styles.topBorder]}>
        <BigConfirmButton disabled={rating === 0} onPress={() => props.onSubmit({ rating, desc })}>
          提交评价
        </BigConfirmButton>
      </View>
    </View>
  );
}

const RECORD_ROWS: readonly InfoListOption[] = [
  { key: 'date', title: '报修时间', render: 'date' },
  // An ideographic space keeps the title four characters wide, like the others.
  { key: 'repairer_name', title: '\u3000维修员', render: 'text' },
  { key: 'repairer_mobile', title: '联系方式', render: 'tel' },
  { key: 'desc', title: '问题描述', render: 'multilineText' },
  { key: 'photos', title: '照片', render: 'photos' },
];

/** One repair record: when, by whom, what was done, and its photos. Empty until the record arrives. */
export function RepairRecordDetails(props: RepairRecordDetailsProps): ReactElement {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.recordContent}>
      <List>
        <ListItem>
          <InfoListFlat value={props.value} options={RECORD_ROWS} onShowImage={props.onShowImage} />
        </ListItem>
      </List>
    </ScrollView>
  );
}

const hairline = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  body: { flex: 1, backgroundColor: Background },
  bodyContent: { paddingVertical: 16 },
  bottomBorder: { borderBottomWidth: hairline, borderBottomColor: Border },
  topBorder: { borderTopWidth: hairline, borderTopColor: Border },
  photoItem: { backgroundColor: NavBarBackground, paddingHorizontal: 15, paddingTop: 12, paddingBottom: 8 },
  note: { fontSize: 14, color: SubTitle2 },
  foot: { backgroundColor: NavBarBackground },
  ratingSection: { backgroundColor: NavBarBackground, alignItems: 'center', paddingVertical: 32 },
  ratingLabel: { fontSize: 18, color: BodyText, marginBottom: 24 },
  recordContent: { paddingVertical: 12 },
});
