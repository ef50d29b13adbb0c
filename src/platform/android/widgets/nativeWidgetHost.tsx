/**
 * The native side of the widget and shortcut channels on Android, written in the
 * app's own JS (react-native-android-widget draws the widgets from components, and
 * its click task runs in this JS runtime). Runs only on a device.
 *
 * A tapped widget button or launcher shortcut goes straight to the app's handler
 * when it is installed; before that (a start in progress, or a start caused by the
 * tap itself) it waits as the pending command the start reads once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requestWidgetUpdate, type WidgetTaskHandlerProps } from 'react-native-android-widget';

import { storedString } from '@/platform/asyncStorageBackend';
import type { LocalChannelHost } from '@/platform/channelHost';
import { CHANNEL_SHORTCUT, CHANNEL_WIDGET } from '@/platform/channels';
import { NotImplementedError } from '@/platform/errors';
import { whenPlatformInstalled } from '@/platform/registry';
import { WIDGET_NAMES, widgetFor } from './DravikWidgets';
import { widgetView, type WidgetView } from './widgetView';

const PENDING_KEY = 'dravik.native.pendingWidgetCommand';
const SAVED_AT_KEY = 'dravik.native.widgetDataSavedAt';
const WIDGET_DATA = 'widget_car_data';

let host: LocalChannelHost | null = null;
/** A launcher shortcut that started the app, read before anything else. */
let launchRequest: string | null = null;

export function setLaunchRequest(request: string | null): void {
  launchRequest = request;
}

async function currentView(): Promise<WidgetView> {
  const [stored, savedAt] = await Promise.all([
    storedString(WIDGET_DATA),
    AsyncStorage.getItem(SAVED_AT_KEY),
  ]);
  return widgetView(stored, savedAt === null ? null : Number(savedAt), Date.now());
}

async function redrawAll(note?: string): Promise<void> {
  const view = await currentView();
  for (const widgetName of Object.values(WIDGET_NAMES)) {
    await requestWidgetUpdate({
      widgetName,
      renderWidget: () => widgetFor(widgetName, { view, note }),
    });
  }
}

export function registerNativeWidgetChannels(channels: LocalChannelHost): void {
  host = channels;
  channels.register(CHANNEL_WIDGET, async (method) => {
    switch (method) {
      case 'getPendingCommand': {
        const fromLaunch = launchRequest;
        launchRequest = null;
        const stored = await AsyncStorage.getItem(PENDING_KEY);
        if (stored !== null) await AsyncStorage.removeItem(PENDING_KEY);
        // Both would be odd; the shortcut is the newer tap.
        return fromLaunch ?? stored;
      }
      case 'updateAllWidgets':
        await AsyncStorage.setItem(SAVED_AT_KEY, String(Date.now()));
        await redrawAll();
        return null;
      default:
        throw new NotImplementedError(method);
    }
  });
  // The answer is ignored by the app; shortcuts arrive as pending commands instead.
  channels.register(CHANNEL_SHORTCUT, async (method) => {
    if (method === 'getInitialRoute') return null;
    throw new NotImplementedError(method);
  });
}

/** Runs a widget or shortcut request now, or leaves it for the start in progress. */
export async function deliverRequest(
  request: string,
): Promise<{ success: boolean; message: string } | null> {
  await whenPlatformInstalled();
  if (host?.hasAppHandler(CHANNEL_WIDGET)) {
    const answer = (await host.callApp(CHANNEL_WIDGET, 'executeCommand', {
      function: request,
    })) as { success?: unknown; message?: unknown } | null;
    return {
      success: answer?.success === true,
      message: typeof answer?.message === 'string' ? answer.message : '',
    };
  }
  await AsyncStorage.setItem(PENDING_KEY, request);
  return null;
}

/** react-native-android-widget's task: draws on add/update/resize, runs a tapped button. */
export async function widgetTaskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  const name = props.widgetInfo.widgetName;
  const draw = async (note?: string) =>
    props.renderWidget(widgetFor(name, { view: await currentView(), note }));
  switch (props.widgetAction) {
    case 'WIDGET_ADDED':
    case 'WIDGET_UPDATE':
    case 'WIDGET_RESIZED':
      await draw();
      return;
    case 'WIDGET_CLICK': {
      const request = props.clickAction;
      if (!request || request === 'OPEN_APP' || request === 'OPEN_URI') return;
      await draw('发送中…');
      try {
        const result = await deliverRequest(request);
        await draw(result ? result.message : '已排队，应用启动后执行');
      } catch {
        await draw('指令发送失败');
      }
      return;
    }
    default:
      return;
  }
}
