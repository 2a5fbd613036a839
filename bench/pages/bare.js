// The baseline player: a tap makes a video element and an engine with default options and plays
// window.benchUrl in it; a later tap replaces both, as the app replaces its player. With
// window.benchList set, a tap first fetches that channel list and plays its first entry through
// the gateway's bridge, as a live page does that has no list yet.
shaka.polyfill.installAll();
let current = null;
document.getElementById('play').addEventListener('click', () => {
  const list = window.benchList;
  if (!list) return play(window.benchUrl);
  fetch(list, { credentials: 'omit' })
    .then((response) => response.json())
    .then((channels) => {
      const address = new URL(channels[0].url);
      performance.mark('bench-list');
      play(`/media/${address.host}${address.pathname}${address.search}`);
    })
    .catch((error) => console.log('bare list failed', String(error)));
});

function play(address) {
  const previous = current;
  if (previous) void previous.destroy();
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  document.getElementById('box').replaceChildren(video);
  const player = new shaka.Player();
  current = player;
  // Absolute: the engine's URI parser misreads a path whose first segment holds a colon.
  const url = new URL(address, location.href).href;
  player
    .attach(video)
    .then(() => player.load(url))
    .catch((error) => console.log('bare load failed', error.code, JSON.stringify(error.data)));
}
