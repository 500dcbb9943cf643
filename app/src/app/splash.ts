// The splash that index.html paints itself (logo on the brand colour, no script) until the first screen
// shows something: the frame's bar, the sign-in form, or a screen's trouble state.
const splashId = 'qrl-splash';

export function hideSplash(): void {
  const splash = document.getElementById(splashId);
  if (!splash || splash.classList.contains('qrl-splash-gone')) return;
  splash.classList.add('qrl-splash-gone');
  // The fade is in index.html's own style; the element goes once it has faded (or at once without motion).
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, 400);
}
