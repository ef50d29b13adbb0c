// Asset modules the bundler serves as files (the 3D model, the viewer page): an asset id.
module.exports = 1;
