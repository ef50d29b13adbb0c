import { registerWidgetTaskHandler } from 'react-native-android-widget';

import { installAndroidPlatform } from './android';
import { widgetTaskHandler } from './android/widgets/nativeWidgetHost';

// At load: a widget tap may start the bundle just to run this task.
registerWidgetTaskHandler(widgetTaskHandler);

export async function installAppPlatform(): Promise<void> {
  await installAndroidPlatform();
}
