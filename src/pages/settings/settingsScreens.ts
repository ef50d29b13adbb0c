// The settings screens share most of their code: on web they are one chunk.
export { GlassSettingsPage } from './GlassSettingsPage';
export { PersonalizationPage } from './PersonalizationPage';
export { TextColorPage } from './TextColorPage';
export { WallpaperPickerPage } from './WallpaperPickerPage';
// For the browser tests' handle (src/main.tsx).
export { WallpaperPickerController } from './wallpaperPickerController';
