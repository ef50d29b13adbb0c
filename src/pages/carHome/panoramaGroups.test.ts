/*
 * Feeds small literal photo objects to the panorama helpers and compares the grouping, labels,
 * badges and image addresses they return. The helpers are called directly, with nothing mocked,
 * and hold no state between calls, so the cases can run in any order.
 */
import { ApiResponse } from '@/services/api/apiResponse';
import type { JsonObject } from '@/services/api/types';

import {
  directionBadge,
  fullImageUrl,
  groupPhotos,
  photoCountText,
  photosOf,
  taskKey,
  thumbnailUrl,
  timeLabel,
} from './panoramaGroups';

describe('panorama grouping', () => {
  it('groups by task in order of first appearance, photos in reply order', () => {
    const photos = [
      { task_id: 'A', name: '1' },
      { task_id: 'B', name: '2' },
      { task_id: 'A', name: '3' },
    ];
    const groups = groupPhotos(photos);
    expect(groups.map((g) => [g.key, g.photos.map((p) => p.name)])).toEqual([
      ['A', ['1', '3']],
      ['B', ['2']],
    ]);
  });

  // A null `task_id` counts as absent and falls through to `id`; numbers become text, so 42 and
  // "42" would share a group.
  it.each<[JsonObject, string]>([
    [{ task_id: 'T1', id: 9 }, 'T1'],
    [{ id: 9 }, '9'],
    [{ task_id: 42 }, '42'],
    [{}, 'unknown'],
    [{ task_id: null, id: 'x' }, 'x'],
  ])('task key of %p is %p', (photo, key) => expect(taskKey(photo)).toBe(key));

  it.each<[JsonObject | undefined, string]>([
    [{ time: '2024-05-01 12:30:45.0' }, '2024-05-01 12:30'],
    [{ time: '2024-05-01 12:30' }, '2024-05-01 12:30'],
    [{ time: '12.0.0.0' }, '12'],
    [{}, ''],
    [undefined, ''],
  ])('time label of %p is %p', (photo, label) => expect(timeLabel(photo)).toBe(label));

  // Only the leftmost match counts: "x_B_F_.jpg" stops at "_B_", which has no badge, and F is not
  // tried.
  it.each<[string | null, string | null]>([
    ['x_F_1.jpg', '前'],
    ['x_R_1.jpg', '后'],
    ['x_P_1.jpg', '右'],
    ['x_D_1.jpg', '左'],
    ['x_B_1.jpg', null],
    ['x_L_1.jpg', null],
    ['x_B_F_.jpg', null],
    ['xF1.jpg', null],
    ['x_f_1.jpg', null],
    [null, null],
  ])('badge of %p is %p', (name, badge) => expect(directionBadge(name)).toBe(badge));

  it.each<[JsonObject, string]>([
    [{ url: ' https://img/full.jpg ', thumbnail: 'https://img/t.jpg' }, 'https://img/full.jpg'],
    [{ thumbnail: 'https://img/t.jpg ' }, 'https://img/t.jpg'],
    [{}, ''],
  ])('tapping %p opens %p', (photo, url) => expect(fullImageUrl(photo)).toBe(url));

  it('loads thumbnails trimmed', () => {
    expect(thumbnailUrl({ thumbnail: '\thttps://img/t.jpg\n' })).toBe('https://img/t.jpg');
    expect(thumbnailUrl({})).toBe('');
  });

  // A successful reply with null data and a failed reply both give an empty list, so callers need
  // no null check.
  it('counts and reads the reply', () => {
    expect(photoCountText(3)).toBe('共 3 张');
    expect(photosOf(new ApiResponse(0, 'ok', [{}, {}]))).toHaveLength(2);
    expect(photosOf(new ApiResponse(0, 'ok', null))).toEqual([]);
    expect(photosOf(ApiResponse.failure('x'))).toEqual([]);
  });
});
