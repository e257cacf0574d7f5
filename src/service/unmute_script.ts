/**
 * Run in every page once it has loaded: unmutes the page's first audio element, if it has one, and
 * returns nothing. The function scope keeps `audio` out of the page's globals, so a page variable
 * of that name is left alone.
 */
export const UNMUTE_SCRIPT = `(function () {
  var audio = document.querySelector('audio');
  if (audio) {
    audio.muted = false;
  }
})();`;
