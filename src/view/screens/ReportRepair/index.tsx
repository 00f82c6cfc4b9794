import { useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Alert } from '../../../platform/alert';
import {
  BigConfirmButton,
  BusyLoading,
  ImageSelect,
  KeyboardDodger,
  type PhotoEntry,
} from '../../components';
import { TextAreaCounted } from '../../intermediates';
import { InputItem, List, ListItem, Picker, type PickerItem } from '../../kit';
import {
  Background,
  Border,
  isNotEmpty,
  NavBarBackground,
  SubTitle2,
  passesValidation,
  type ValidationRule,
} from '../../theme';

/** A repair category as the forms read it. */
export interface RepairCategoryOption {
  readonly id: number;
  readonly desc: string;
  /** A report in this category does not notify the repairers at once. */
  readonly notRecommanded: boolean;
}

/** What `ManuallyRepair` hands on. */
export interface ManualReportInput {
  /** The device's name. */
  readonly category: string;
  readonly model: string;
  readonly department: string;
  readonly location: string;
  readonly desc: string;
  /** Local file addresses of the photos, in picking order. */
  readonly photos: readonly string[];
  /** The chosen category's id. */
  readonly repairCategory: number;
}

/** What `ScannedRepair` hands on. */
export interface ScannedReportInput {
  readonly materialId: number | string;
  readonly location: string;
  readonly desc: string;
  readonly photos: readonly string[];
  readonly repairCategory: number;
}

interface ReportFormInputs {
  /** True while a report is being sent: the page shows only a spinner, the values kept. */
  readonly busy: boolean;
  readonly repairCategoryList: readonly RepairCategoryOption[];
}

export interface ManuallyRepairProps extends ReportFormInputs {
  readonly onSubmit: (report: ManualReportInput) => void;
}

export interface ScannedRepairProps extends ReportFormInputs {
  readonly materialId: number | string;
  /** The device's name. */
  readonly category: string;
  readonly model: string;
  readonly department: string;
  /** "" when the device has no stored address. */
  readonly defaultLocation: string;
  readonly onSubmit: (report: ScannedReportInput) => void;
}

/** The values both forms keep while the page lives. */
interface CommonValues {
  readonly location: string;
  readonly desc: string;
  readonly repairCategory: number;
}

interface ManualValues extends CommonValues {
  readonly category: string;
  readonly model: string;
  readonly department: string;
}

const NOTHING_CHOSEN = 0;
const CHOOSE_LABEL = '（请选择）';

const commonRules: readonly ValidationRule<CommonValues>[] = [
  { key: 'location', func: isNotEmpty, errorText: '请填写设备地址' },
  { key: 'repairCategory', func: (id) => id !== NOTHING_CHOSEN, errorText: '请选择报修类别' },
  { key: 'desc', func: isNotEmpty, errorText: '请填写问题描述' },
];

const manualRules: readonly ValidationRule<ManualValues>[] = [
  { key: 'category', func: isNotEmpty, errorText: '请填写设备名称' },
  ...commonRules,
];

/**
 * Checks the values, asks for confirmation when the chosen category does not notify the repairers at
 * once, and then sends.
 */
function submitReport<T extends CommonValues>(
  values: T,
  rules: readonly ValidationRule<T>[],
  categories: readonly RepairCategoryOption[],
  send: () => void,
): void {
  if (!passesValidation(values, rules)) return;
  const chosen = categories.find((category) => category.id === values.repairCategory);
  if (chosen?.notRecommanded === true) {
    Alert.alert(
      '确认提交报修',
      `选择报修类别“${chosen.desc}“提交保修单，将不会立即通知所有维修人员，受理将有延迟，是否确定？`,
      [
        { text: '确定', onPress: send },
        { text: '取消', style: 'cancel' },
      ],
    );
    return;
  }
  send();
}

interface FormProps {
  readonly busy: boolean;
  readonly repairCategoryList: readonly RepairCategoryOption[];
  /** The device rows: editable in the manual form, read-only in the scanned one. */
  readonly device: ReactNode;
  readonly location: string;
  readonly setLocation: (text: string) => void;
  readonly repairCategory: number;
  readonly setRepairCategory: (id: number) => void;
  readonly desc: string;
  readonly setDesc: (text: string) => void;
  readonly photos: readonly PhotoEntry[];
  readonly setPhotos: (photos: readonly PhotoEntry[]) => void;
  readonly onSubmit: () => void;
}

/** The layout both forms share: the scrolling form above a fixed bar with the submit button. */
function ReportForm(props: FormProps): ReactElement {
  const [picking, setPicking] = useState(false);
  if (props.busy) {
    return (
      <View style={styles.busy}>
        <BusyLoading />
      </View>
    );
  }
  // Rebuilt at every drawing, so categories that arrive after the page opened show up at once.
  const entries: PickerItem<number>[] = [
    { label: CHOOSE_LABEL, value: NOTHING_CHOSEN },
    ...props.repairCategoryList.map((category) => ({ label: category.desc, value: category.id })),
  ];
  const chosenLabel = entries.find((entry) => entry.value === props.repairCategory)?.label ?? CHOOSE_LABEL;
  return (
    <KeyboardDodger reshape="shrink" style={styles.page}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <List style={styles.group}>
          {props.device}
          <InputItem
            label="设备地址"
            placeholder="请输入"
            value={props.location}
            onChange={props.setLocation}
          />
          <ListItem
            arrow="horizontal"
            extra={chosenLabel}
            onPress={() => setPicking(true)}
            accessibilityLabel="报修分类"
          >
            报修分类
          </ListItem>
        </List>
        <View style={styles.group}>
          <TextAreaCounted
            value={props.desc}
            onChange={props.setDesc}
            maxLength={200}
            placeholder="请填写报修问题描述"
            style={styles.textArea}
          />
        </View>
        <View style={styles.photos}>
          <Text style={styles.photoHeading}>请上传报修照片(最多3张)</Text>
          <ImageSelect value={props.photos} maxCount={3} setValue={props.setPhotos} />
        </View>
      </ScrollView>
      <View style={styles.bar}>
        <BigConfirmButton onPress={props.onSubmit}>提交报修</BigConfirmButton>
      </View>
      <Picker
        visible={picking}
        data={entries}
        value={props.repairCategory}
        title="报修分类"
        onOk={(id) => {
          setPicking(false);
          props.setRepairCategory(id);
        }}
        onDismiss={() => setPicking(false)}
      />
    </KeyboardDodger>
  );
}

function ReadOnlyRow({ label, value }: { readonly label: string; readonly value: string }): ReactElement {
  return <InputItem label={label} value={value} editable={false} />;
}

/** A repair reported entirely by hand: the device, where it is, the category, the fault and photos. */
export function ManuallyRepair(props: ManuallyRepairProps): ReactElement {
  const [category, setCategory] = useState('');
  const [model, setModel] = useState('');
  const [department, setDepartment] = useState('');
  const [location, setLocation] = useState('');
  const [desc, setDesc] = useState('');
  const [photos, setPhotos] = useState<readonly PhotoEntry[]>([]);
  const [repairCategory, setRepairCategory] = useState(NOTHING_CHOSEN);

  const onSubmit = (): void => {
    const values: ManualValues = { category, model, department, location, desc, repairCategory };
    submitReport(values, manualRules, props.repairCategoryList, () =>
      props.onSubmit({ ...values, photos: photos.map((photo) => photo.uri) }),
    );
  };

  return (
    <ReportForm
      busy={props.busy}
      repairCategoryList={props.repairCategoryList}
      device={[
        <InputItem
          key="category"
          label="设备名称"
          placeholder="请输入"
          value={category}
          onChange={setCategory}
        />,
        <InputItem key="model" label="规格型号" placeholder="请输入" value={model} onChange={setModel} />,
        <InputItem
          key="department"
          label="科室名称"
          placeholder="请输入"
          value={department}
          onChange={setDepartment}
        />,
      ]}
      location={location}
      setLocation={setLocation}
      repairCategory={repairCategory}
      setRepairCategory={setRepairCategory}
      desc={desc}
      setDesc={setDesc}
      photos={photos}
      setPhotos={setPhotos}
      onSubmit={onSubmit}
    />
  );
}

/**
 * A repair of a scanned device: its stored name, model and department shown, its last address offered,
 * the first category chosen from the start.
 */
export function ScannedRepair(props: ScannedRepairProps): ReactElement {
  const [location, setLocation] = useState(props.defaultLocation);
  const [desc, setDesc] = useState('');
  const [photos, setPhotos] = useState<readonly PhotoEntry[]>([]);
  // With no category to offer, nothing is chosen.
  const [repairCategory, setRepairCategory] = useState(
    () => props.repairCategoryList[0]?.id ?? NOTHING_CHOSEN,
  );

  const onSubmit = (): void => {
    const values: CommonValues = { location, desc, repairCategory };
    submitReport(values, commonRules, props.repairCategoryList, () =>
      props.onSubmit({
        materialId: props.materialId,
        location,
        desc,
        photos: photos.map((photo) => photo.uri),
        repairCategory,
      }),
    );
  };

  return (
    <ReportForm
      busy={props.busy}
      repairCategoryList={props.repairCategoryList}
      device={[
        <ReadOnlyRow key="category" label="设备名称" value={props.category} />,
        <ReadOnlyRow key="model" label="规格型号" value={props.model} />,
        <ReadOnlyRow key="department" label="科室名称" value={props.department} />,
      ]}
      location={location}
      setLocation={setLocation}
      repairCategory={repairCategory}
      setRepairCategory={setRepairCategory}
      desc={desc}
      setDesc={setDesc}
      photos={photos}
      setPhotos={setPhotos}
      onSubmit={onSubmit}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Background },
  busy: { flex: 1, backgroundColor: Background },
  scroll: { flex: 1 },
  group: { marginTop: 12 },
  textArea: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Border,
  },
  photos: {
    marginTop: 12,
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 8,
    backgroundColor: NavBarBackground,
  },
  photoHeading: { fontSize: 14, color: SubTitle2 },
  bar: {
    backgroundColor: NavBarBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Border,
  },
});
