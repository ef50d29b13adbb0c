/**
 * The widget and shortcut channels' host on the device: NativeWidgetChannels over
 * AsyncStorage and react-native-android-widget, and the library's widget task
 * (its clicks run in this JS runtime, also when the tap started the app). Runs only
 * on a device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requestWidgetUpdate, type WidgetTaskHandlerProps } from 'react-native-android-widget';

import { storedString } from '@/platform/asyncStorageBackend';
import { whenPlatformInstalled } from '@/platform/registry';

import { WIDGET_NAMES, widgetFor } from './DravikWidgets';
import { NativeWidgetChannels } from './widgetChannels';

export const nativeWidgets = new NativeWidgetChannels({
  storage: AsyncStorage,
  readWidgetData: () => storedString('widget_car_data'),
  async redraw(view) {
    for (const widgetName of Object.values(WIDGET_NAMES)) {
      await requestWidgetUpdate({
        widgetName,
        renderWidget: () => widgetFor(widgetName, { view }),
      });
    }
  },
  now: () => Date.now(),
});

/** Runs a widget or shortcut request once the platform is up; see NativeWidgetChannels. */
export async function deliverRequest(request: string) {
  await whenPlatformInstalled();
  return nativeWidgets.deliverRequest(request);
}

/** react-native-android-widget's task: draws on add/update/resize, runs a tapped button. */
export async function widgetTaskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  const name = props.widgetInfo.widgetName;
  const draw = async (note?: string) =>
    props.renderWidget(widgetFor(name, { view: await nativeWidgets.currentView(), note }));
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
