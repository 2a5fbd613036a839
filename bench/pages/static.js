// The scrolling baseline: the same posters as plain tiles, written once and never touched again.
const params = new URLSearchParams(location.search);
const posters = JSON.parse(params.get('posters') ?? '[]');
const count = Number(params.get('n') ?? 0);
const grid = document.getElementById('grid');
for (let i = 0; i < count; i++) {
  const tile = document.createElement('div');
  tile.className = 'tile';
  const img = document.createElement('img');
  img.src = posters[i % posters.length] ?? '';
  img.alt = '';
  const name = document.createElement('span');
  name.textContent = `Title ${i + 1}`;
  tile.append(img, name);
  grid.append(tile);
}
