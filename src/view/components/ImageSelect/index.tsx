import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  launchImagePicker,
  type ImagePickerOptions,
  type ImagePickerResult,
  type ImagePickerSource,
} from '../../../platform/imagePicker';
import { debugLog } from '../../../platform/log';
import { ActionSheet } from '../../kit';
import { Background, Border, SubTitle2 } from '../../theme';
import { ImageFadeIn } from '../ImageFadeIn';
import addPhotoUrl from './add-photo.svg';

/** A picked photo: the local file address of the image. */
export interface PhotoEntry {
  readonly uri: string;
}

export interface ImageSelectProps {
  /** The photos picked so far, in the order they were added; the form owns the list. */
  readonly value: readonly PhotoEntry[];
  readonly maxCount: number;
  /** Called with the new list after each addition or removal. */
  readonly setValue: (next: readonly PhotoEntry[]) => void;
}

/** How every photo is taken: back camera, photos only, no editing, fitted to 1200 × 1200, quality 0.4. */
export const IMAGE_PICKER_OPTIONS: ImagePickerOptions = {
  cameraType: 'back',
  mediaType: 'photo',
  allowsEditing: false,
  maxWidth: 1200,
  maxHeight: 1200,
  quality: 0.4,
  storageOptions: { path: 'images', skipBackup: true },
};

const CHOICES: readonly { readonly text: string; readonly source: ImagePickerSource }[] = [
  { text: '拍摄...', source: 'camera' },
  { text: '从照片库选择...', source: 'library' },
];

const addPhoto = { uri: addPhotoUrl };

const TILE_WIDTH = 100;
const TILE_HEIGHT = 75;
const TILE_GAP = 12;
/** Tiles that always share one line, however narrow the phone. */
const TILES_PER_LINE = 3;

/**
 * The size of a tile in a row of the given width (which includes the gap after the last tile): the full
 * 100 × 75 where three fit, else as much as lets three fit, in the same proportions.
 */
export function tileSize(rowWidth: number): { readonly width: number; readonly height: number } {
  const room = Math.floor(rowWidth / TILES_PER_LINE) - TILE_GAP;
  if (rowWidth <= 0 || room >= TILE_WIDTH) return { width: TILE_WIDTH, height: TILE_HEIGHT };
  const width = Math.max(1, room);
  return { width, height: Math.round((width * TILE_HEIGHT) / TILE_WIDTH) };
}

/**
 * The photos of a form as thumbnails, with a tile that adds one through the image picker while fewer
 * than `maxCount` are there. A long press on a thumbnail removes it at once.
 */
export function ImageSelect(props: ImageSelectProps): ReactElement {
  const [choosing, setChoosing] = useState(false);
  const [rowWidth, setRowWidth] = useState(0);
  const size = tileSize(rowWidth);
  const measure = (e: LayoutChangeEvent): void => setRowWidth(e.nativeEvent.layout.width);
  // The picker answers later; the entry is added to the list as it is then.
  const latest = useRef(props.value);
  useEffect(() => {
    latest.current = props.value;
  });
  const { setValue } = props;

  const remove = (index: number): void => {
    setValue(props.value.filter((_, i) => i !== index));
  };

  const onResult = (result: ImagePickerResult): void => {
    if (result.kind === 'cancelled') debugLog.log('User cancelled image picker');
    else if (result.kind === 'error') debugLog.warn('ImagePickerManager Error: ', result.error);
    else setValue([...latest.current, { uri: result.uri }]);
  };

  const pick = (index: number): void => {
    setChoosing(false);
    const choice = CHOICES[index];
    if (!choice) return;
    // Called within the tap: the web picker may open a file chooser only while a gesture is handled.
    launchImagePicker(choice.source, IMAGE_PICKER_OPTIONS).then(onResult, (error: unknown) =>
      onResult({ kind: 'error', error: String(error) }),
    );
  };

  const cancel = (): void => {
    setChoosing(false);
    onResult({ kind: 'cancelled' });
  };

  return (
    <View>
      <View style={styles.row} onLayout={measure}>
        {props.value.map((photo, index) => (
          <Pressable
            // The same photo may be picked twice; entries are known by their place.
            key={`${index}:${photo.uri}`}
            role="button"
            aria-label={`照片${index + 1}`}
            onLongPress={() => remove(index)}
            style={[styles.tile, size]}
          >
            <ImageFadeIn source={{ uri: photo.uri }} resizeMode="cover" style={styles.photo} />
          </Pressable>
        ))}
        {props.value.length < props.maxCount ? (
          <Pressable
            role="button"
            aria-label="添加照片"
            onPress={() => setChoosing(true)}
            style={[styles.tile, size, styles.addTile]}
          >
            <Image source={addPhoto} style={styles.addIcon} resizeMode="contain" />
          </Pressable>
        ) : null}
      </View>
      {props.value.length > 0 ? <Text style={styles.tip}>长按删除</Text> : null}
      <ActionSheet
        visible={choosing}
        title="上传图片"
        options={CHOICES.map((choice) => choice.text)}
        cancelText="取消"
        onSelect={pick}
        onCancel={cancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The last tile's gap on each line reaches past the edge, so that a full line of tiles fits.
  row: { flexDirection: 'row', flexWrap: 'wrap', marginRight: -TILE_GAP },
  tile: {
    marginRight: TILE_GAP,
    marginVertical: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Border,
    backgroundColor: Background,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  addTile: { borderStyle: 'dotted', alignItems: 'center', justifyContent: 'center' },
  addIcon: { width: 36, height: 36 },
  tip: { fontSize: 12, color: SubTitle2, marginTop: 2 },
});
