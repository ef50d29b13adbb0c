// The home screen's dialogs and vehicle menu: one chunk, fetched after the first frame.
export { openFeedbackDialog } from './dialogs/FeedbackDialog';
export { openHelpDialog } from './dialogs/HelpDialog';
export { _showLocationDialog } from './dialogs/LocationDialog';
export { _showPanorama } from './dialogs/PanoramaDialog';
export { _showTrips } from './dialogs/TripsDialog';
export { showUpdateDialog } from './dialogs/UpdateDialog';
export { openCarMenu } from './menu/CarMenu';
export { _showControlCodeDialog } from './menu/ControlCodeDialog';
