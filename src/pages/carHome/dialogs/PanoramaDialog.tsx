/**
 * The vehicle's camera photos grouped by capture task, and "获取新照片", which asks the
 * car for new ones and reloads the list 3 s after it answered.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';
import type { ApiResponse } from '@/services/api/apiResponse';
import type { JsonObject } from '@/services/api/types';
import { textOf } from '@/services/api/types';
import type { ControlResult } from '@/services/control/controlService';
import { scheduler, type TimerHandle } from '@/services/scheduler';

import {
  directionBadge,
  fullImageUrl,
  groupPhotos,
  photoCountText,
  photosOf,
  PHOTO_COLUMNS,
  PHOTO_RELOAD_DELAY_MS,
  thumbnailUrl,
} from '../panoramaGroups';
import { EmptyArea, LightTitle, LoadingArea } from './LightParts';
import { ACCENT_CSS, LIGHT, lightStyles } from './lightLook';
import { openPhotoViewer } from './PhotoViewer';

/**
 * A fixed height, so the card keeps its size whether there are few photos or many; more rows
 * scroll.
 */
export const PHOTO_LIST_HEIGHT = 300;
/**
 * Used both in the cell width calculation and as the grid's gap. The two must agree, or the last
 * cell of a row wraps to the next line.
 */
const GAP = 4;

/**
 * What the card needs from outside. Pass the same object across renders: it is a dependency of the
 * loading effect, so a new one starts another request.
 */
export interface PanoramaSource {
  getPanoramaPhotos(): Promise<ApiResponse>;
  /** `photograph` on the vehicle command service: no confirmation, PIN dialog or record. */
  photograph(): Promise<ControlResult>;
}

/**
 * The card gets no close callback and has no close button, so closing it is left to the dialog
 * host. The promise resolves after that.
 */
export function _showPanorama(source: PanoramaSource): Promise<void> {
  return dialogs
    .show<void>(() => <PanoramaCard source={source} />, { bare: true, label: '全景照片' })
    .then(() => undefined);
}

/**
 * A load counter drives the list: raising it runs the fetch effect, whose answer is stored with
 * the number it belongs to. Taking new photos is a separate flow that ends by raising the counter.
 */
function PanoramaCard({ source }: { source: PanoramaSource }) {
  const [load, setLoad] = useState(0);
  // The answer of one load; a reload shows the loading state until its own.
  const [answer, setAnswer] = useState<{ load: number; photos: JsonObject[] } | null>(null);
  const [sending, setSending] = useState(false);
  // Guards the steps after an await or a timer, which may come when the dialog is already closed.
  const shown = useRef(true);
  const reload = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      shown.current = false;
      // Stops a reload that is still waiting, so a closed dialog asks for no more photos.
      reload.current?.cancel();
    },
    [],
  );

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer to an
    // earlier request can't overwrite that of a later one.
    let current = true;
    // A failed request continues as null into photosOf, so a rejection also ends the loading state
    // instead of leaving the spinner on.
    source
      .getPanoramaPhotos()
      .catch(() => null)
      .then((res) => current && setAnswer({ load, photos: photosOf(res) }));
    return () => {
      current = false;
    };
  }, [source, load]);
  // Worked out during render, so there is no moment with stale photos: when load goes from 0 to 1,
  // the stored answer still says 0, photos becomes null and the spinner shows until answer 1
  // arrives.
  const photos = answer?.load === load ? answer.photos : null;

  const takeNew = async () => {
    if (sending) return;
    setSending(true);
    // A thrown error is treated like an answer without success: the button is freed and the list
    // stays as it was.
    const result = await source.photograph().catch(() => null);
    if (!shown.current) return;
    setSending(false);
    if (!result?.success) return;
    // The button is free again during the delay, so a second capture can succeed before the first
    // reload fires. Dropping the older timer leaves one reload, counted from the latest answer.
    reload.current?.cancel();
    reload.current = scheduler.after(PHOTO_RELOAD_DELAY_MS, () => {
      // The updater form adds to the current count, not to the one this closure saw when the timer
      // was set.
      if (shown.current) setLoad((n) => n + 1);
    });
  };

  return (
    <View style={[lightStyles.card, lightStyles.panel]} testID="panorama-dialog">
      <LightTitle>全景照片</LightTitle>
      <Pressable
        role="button"
        accessibilityLabel="获取新照片"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={() => void takeNew()}
        style={({ pressed }) => [styles.take, (pressed || sending) && styles.takeDim]}
        testID="panorama-take"
      >
        {sending ? (
          <View style={styles.row}>
            <ActivityIndicator size="small" color="#FFFFFF" />
            <AppText variant="label" size={15} color={0xffffffff}>
              发送中...
            </AppText>
          </View>
        ) : (
          <AppText variant="label" size={15} color={0xffffffff}>
            获取新照片
          </AppText>
        )}
      </Pressable>
      {photos === null ? (
        <LoadingArea />
      ) : photos.length === 0 ? (
        <EmptyArea text="暂无照片" />
      ) : (
        <PhotoList photos={photos} />
      )}
    </View>
  );
}

function PhotoList({ photos }: { photos: JsonObject[] }) {
  // Unknown until the first layout. Cells need a size in numbers, so no groups are drawn while it
  // is 0.
  const [width, setWidth] = useState(0);
  // Takes the gaps off before dividing and rounds down, so a full row never exceeds the width.
  // With three columns and a width of 310 it would be (310 - 8) / 3, rounded down to 100.
  const cell = width > 0 ? Math.floor((width - GAP * (PHOTO_COLUMNS - 1)) / PHOTO_COLUMNS) : 0;
  return (
    <View style={styles.result} testID="panorama-result">
      <AppText variant="caption" size={12} color={LIGHT.grey} testID="panorama-count">
        {photoCountText(photos.length)}
      </AppText>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="panorama-list"
      >
        {cell > 0 &&
          groupPhotos(photos).map((g) => (
            <View key={g.key} style={styles.group} testID="panorama-group">
              {g.timeLabel !== '' && (
                <AppText variant="label" size={13} color={LIGHT.text} style={styles.groupTime}>
                  {g.timeLabel}
                </AppText>
              )}
              <View style={styles.grid}>
                {g.photos.map((p, i) => (
                  <PhotoCell key={i} photo={p} size={cell} />
                ))}
              </View>
            </View>
          ))}
      </ScrollView>
    </View>
  );
}

function PhotoCell({ photo, size }: { photo: JsonObject; size: number }) {
  // Set when the thumbnail fails to load. The image is then removed and the dark cell stays, still
  // with its badge and still opening the full photo.
  const [failed, setFailed] = useState(false);
  const thumb = thumbnailUrl(photo);
  const badge = directionBadge(textOf(photo.name));
  // The viewer gets the full image address, separate from the thumbnail, so the grid loads the
  // small pictures.
  const target = fullImageUrl(photo);
  return (
    <Pressable
      role="button"
      accessibilityLabel={badge ? `照片 ${badge}` : '照片'}
      onPress={() => void openPhotoViewer(target)}
      style={[styles.cell, { width: size, height: size }]}
      testID="panorama-cell"
    >
      {!failed && thumb !== '' && (
        <Image
          source={{ uri: thumb }}
          resizeMode="cover"
          onError={() => setFailed(true)}
          style={StyleSheet.absoluteFill}
        />
      )}
      {badge !== null && (
        <View style={styles.badge}>
          <AppText variant="caption" size={10} color={0xffffffff}>
            {badge}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  take: {
    marginTop: 12,
    height: 44,
    borderRadius: 10,
    backgroundColor: ACCENT_CSS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  takeDim: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  result: { marginTop: 12 },
  list: { height: PHOTO_LIST_HEIGHT, marginTop: 6 },
  listContent: { gap: 12 },
  group: {},
  groupTime: { marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 6, overflow: 'hidden', backgroundColor: '#333333' },
  badge: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderTopRightRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
