// The system's back navigation (a TV browser's Back that arrives as history
// navigation rather than as a key). The page keeps one history entry of its
// own so that Back never leaves it; each back request is handed to the screen.

export function onSystemBack(handler: () => void): () => void {
  const marker = { nuvele: 'screen' };
  history.pushState(marker, '');
  const onPop = () => {
    history.pushState(marker, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
