// Web: no background start, so the widgets' refresh code (and the vehicle store it uses) is
// fetched when the stage runs, after the first frame.
export async function registerWidgetPeriodicTask(): Promise<void> {
  await (await import('@/services/widgetBgUpdate')).registerWidgetPeriodicTask();
}
