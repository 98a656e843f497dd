import { LazyModule } from './lazyModule';

/** The math typesetter, in its own chunk. */
export const texModule = new LazyModule(() => import('./texTypeset'));

/** The code highlighter, in its own chunk. */
export const codeModule = new LazyModule(() => import('./codeSpans'));
