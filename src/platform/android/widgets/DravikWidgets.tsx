/**
 * The home-screen widgets, drawn natively by react-native-android-widget from these
 * components (only its primitives work here, no React Native views). A tap on a
 * button runs the widget task with the button's request name as its click action.
 * The launcher draws them apart from the app's theme, so the colours are fixed.
 */
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { WidgetView } from './widgetView';

export const WIDGET_NAMES = { small: 'DravikSmall', medium: 'DravikMedium' } as const;

const BG = '#1C1C1A';
const TEXT = '#F5F5F0';
const MUTED = '#A8A8A0';
const BUTTON = '#2E2E2B';
const ACCENT = '#4C8DFF';

interface Props {
  view: WidgetView;
  /** A short line under the status: the last command's answer, or "发送中…". */
  note?: string | null;
}

function Button({ request, label, hint }: { request: string; label: string; hint: string }) {
  return (
    <FlexWidget
      clickAction={request}
      accessibilityLabel={hint}
      style={{
        flex: 1,
        height: 36,
        borderRadius: 12,
        backgroundColor: BUTTON,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TextWidget text={label} style={{ fontSize: 13, color: TEXT }} />
    </FlexWidget>
  );
}

function Status({ view, note }: Props) {
  return (
    <FlexWidget clickAction="OPEN_APP" style={{ flexDirection: 'column', width: 'match_parent' }}>
      <TextWidget
        text={view.lock}
        style={{ fontSize: 18, fontWeight: '600', color: view.locked === false ? ACCENT : TEXT }}
      />
      <TextWidget text={`续航 ${view.range}`} style={{ fontSize: 13, color: TEXT }} />
      <TextWidget text={view.climate} style={{ fontSize: 13, color: TEXT }} />
      <TextWidget
        text={note || view.age}
        maxLines={1}
        truncate="END"
        style={{ fontSize: 11, color: MUTED }}
      />
    </FlexWidget>
  );
}

const frame = {
  height: 'match_parent',
  width: 'match_parent',
  padding: 12,
  borderRadius: 20,
  backgroundColor: BG,
  flexDirection: 'column',
  justifyContent: 'space-between',
} as const;

/** 2×2: the status and one button that locks or unlocks, whichever undoes the state. */
export function SmallWidget({ view, note }: Props) {
  const lockButton =
    view.locked === false ? (
      <Button request="lock" label="锁车" hint="锁车" />
    ) : (
      <Button request="unlock" label="解锁" hint="解锁" />
    );
  return (
    <FlexWidget style={frame}>
      <Status view={view} note={note} />
      <FlexWidget style={{ flexDirection: 'row', width: 'match_parent' }}>{lockButton}</FlexWidget>
    </FlexWidget>
  );
}

/** 4×2: the status and four buttons: lock, unlock, climate on/off and find the car. */
export function MediumWidget({ view, note }: Props) {
  return (
    <FlexWidget style={frame}>
      <Status view={view} note={note} />
      <FlexWidget style={{ flexDirection: 'row', width: 'match_parent', flexGap: 8 }}>
        <Button request="lock" label="锁车" hint="锁车" />
        <Button request="unlock" label="解锁" hint="解锁" />
        {view.airOn ? (
          <Button request="air_off" label="关空调" hint="关闭空调" />
        ) : (
          <Button request="air_on" label="开空调" hint="开启空调" />
        )}
        <Button request="find_car" label="寻车" hint="寻车鸣笛" />
      </FlexWidget>
    </FlexWidget>
  );
}

export function widgetFor(name: string, props: Props) {
  return name === WIDGET_NAMES.medium ? <MediumWidget {...props} /> : <SmallWidget {...props} />;
}
