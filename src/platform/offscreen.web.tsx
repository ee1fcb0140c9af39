// The browser's offscreen drawing: a React root of its own on an element never put in the document,
// so nothing of it is laid out, shown, read out or found by a query of the page.
import { createRoot } from 'react-dom/client';
import type { drawOffscreen as Contract } from './offscreen';

export const drawOffscreen: typeof Contract = (make) => {
  const root = createRoot(document.createElement('div'));
  let drawn = true;
  // Unmounted after the element's own update has finished, never from inside it.
  const done = () => {
    if (!drawn) return;
    drawn = false;
    setTimeout(() => root.unmount(), 0);
  };
  root.render(make(done));
};
