// The still picture the stage shows until the 3D view is loaded (or instead of it).
// Android: the full-size PNG asset; the web build: heroPicture.web.ts.
export const HERO_PICTURE: number = require('../../../../assets/images/c211_hero.png');
