// The settings screens share most of their code: on web they are one chunk, so that code is
// not split out into the chunk the first bundle loads with it.
export { GlassSettingsPage } from './GlassSettingsPage';
export { PersonalizationPage } from './PersonalizationPage';
export { TextColorPage } from './TextColorPage';
export { WallpaperPickerPage } from './WallpaperPickerPage';
