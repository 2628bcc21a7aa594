// The system back gesture for a screen that decides itself what back means. A browser has no
// such gesture of its own: the screen puts one history entry of its own on top, and a "popstate"
// that takes it away is a back press, answered by putting the entry back.

export type BackGesture = (onBack: () => void) => () => void;

const MARK = 'vesk-set-screen';

export const historyBackGesture: BackGesture = (onBack) => {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => {};
  history.pushState({ [MARK]: true }, '');
  const onPop = () => {
    history.pushState({ [MARK]: true }, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    // Leave no extra entry behind when the screen closes by its own buttons.
    if ((history.state as Record<string, unknown> | null)?.[MARK] === true) history.back();
  };
};
