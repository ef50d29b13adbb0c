import { log } from '@/services/log';

// Web: no system scheduler and no background start, so nothing would ever run the widgets'
// refresh here: its code (and the vehicle store it uses) is not loaded for it.
export async function registerWidgetPeriodicTask(): Promise<void> {
  log.debug('WIDGET widgetDataRefresh: no system task scheduler in a browser; not registered');
}
