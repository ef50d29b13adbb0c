// The web build's still picture: WebP at the stage's size (16 KB for the PNG's 168 KB),
// made from the PNG by `npm run assets:3d`.
export const HERO_PICTURE: number = require('../../../../assets/images/c211_hero.webp');
