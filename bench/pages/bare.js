// The baseline player: a tap makes a video element and an engine with default options and plays
// window.benchUrl in it; a later tap replaces both, as the app replaces its player.
shaka.polyfill.installAll();
let current = null;
document.getElementById('play').addEventListener('click', () => {
  const previous = current;
  if (previous) void previous.destroy();
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  document.getElementById('box').replaceChildren(video);
  const player = new shaka.Player();
  current = player;
  // Absolute: the engine's URI parser misreads a path whose first segment holds a colon.
  const url = new URL(window.benchUrl, location.href).href;
  player
    .attach(video)
    .then(() => player.load(url))
    .catch((error) => console.log('bare load failed', error.code, JSON.stringify(error.data)));
});
