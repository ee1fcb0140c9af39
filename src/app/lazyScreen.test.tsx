/*
 * Checks when a lazily loaded screen draws itself and when it shows the fallback, by rendering it
 * to a string inside a Suspense boundary. That render is synchronous and never waits for the code,
 * so its result tells whether the code had already arrived.
 */
import { Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

const Hello = () => <>hello</>;
// A boundary that suspended comes out of a string render marked with "$!".
const drawn = (Screen: ComponentType) => {
  const html = renderToString(
    <Suspense fallback="waiting">
      <Screen />
    </Suspense>,
  );
  return html.includes('<!--$!-->') ? 'waiting' : html.replace(/<!--.*?-->/g, '');
};

describe('a screen loaded on first use', () => {
  it('waits for code not yet fetched, and draws at once code fetched ahead', async () => {
    const ahead = lazyScreen(async () => ({ default: Hello }));
    const notAhead = lazyScreen(async () => ({ default: Hello }));
    await ahead.preload();
    expect([drawn(ahead), drawn(notAhead)]).toEqual(['hello', 'waiting']);
  });

  it('fetches again at its opening when the fetch ahead failed', async () => {
    let tries = 0;
    const screen = lazyScreen(async () => {
      if (++tries === 1) throw new Error('offline');
      return { default: Hello };
    });
    await expect(screen.preload()).rejects.toThrow('offline');
    expect(drawn(screen)).toBe('waiting');
    await screen.preload();
    // Three loads: the failed preload, the one the suspended render began, and the second preload.
    expect([drawn(screen), tries]).toEqual(['hello', 3]);
  });
});
