// Floor of a tap: a bare page with one <audio> element that plays a URL (the page's `src`
// query parameter) when its button is tapped.

const audio = /** @type {HTMLAudioElement} */ (document.querySelector('audio'));
const src = new URLSearchParams(location.search).get('src') ?? '';
document.querySelector('button')?.addEventListener('click', () => {
  audio.src = src;
  void audio.play();
});
