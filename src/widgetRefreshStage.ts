/**
 * The "workmanager" stage's code. Android: loaded with the app, because a background start
 * delivers the widgets' task before any stage runs (the module sets its entry point when
 * loaded). Web has no background start (`widgetRefreshStage.web.ts` fetches it later).
 */
export { registerWidgetPeriodicTask } from '@/services/widgetBgUpdate';
