// Floor B: a plain HTML page that waits 150 ms, then paints one card with a "Play …" button.
// What a browser needs to start a page at all.

setTimeout(() => {
  const card = document.createElement('div');
  card.className = 'card';
  card.innerHTML =
    '<div class="card__text"><p>Tunedeck Jazz</p><p>Aktuell spielt: Tunedeck Jazz Ensemble</p></div>' +
    '<button type="button" aria-label="Play Tunedeck Jazz">▶</button>';
  document.getElementById('root')?.append(card);
}, 150);
