import { registerWidgetTaskHandler } from 'react-native-android-widget';

import { installAndroidPlatform } from './android';
import { shortcuts } from './android/shortcuts';
import { widgetTaskHandler } from './android/widgets/nativeWidgetHost';

// At load: a widget tap may start the bundle just to run this task, and a shortcut
// may then arrive (as an event) before the app starts.
registerWidgetTaskHandler(widgetTaskHandler);
shortcuts.listen();

export async function installAppPlatform(): Promise<void> {
  await installAndroidPlatform();
}
