/**
 * The "workmanager" stage's code. Android: loaded with the app, because a background start
 * delivers the widgets' task before any stage runs (the module sets its entry point when
 * loaded). A browser has neither a scheduler nor a background start (`widgetRefreshStage.web.ts`).
 */
export { registerWidgetPeriodicTask } from '@/services/widgetBgUpdate';
