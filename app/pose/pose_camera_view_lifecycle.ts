// The app's lifecycle as the pose views see it: the page going to the background (inactive)
// and coming back (resumed), from the page's visibility.

export type AppLifecycleState = 'inactive' | 'resumed';
export type AppLifecycle = (listener: (state: AppLifecycleState) => void) => () => void;

/** Page visibility; in Node (no document) nothing ever changes. */
export const pageLifecycle: AppLifecycle = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
  const onHide = () => listener('inactive');
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('pagehide', onHide);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('pagehide', onHide);
  };
};
