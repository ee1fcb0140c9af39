// A phone runs precompiled code: nothing gains from drawing a screen ahead.
import type { drawOffscreen as Contract } from './offscreen';

export const drawOffscreen: typeof Contract = () => undefined;
