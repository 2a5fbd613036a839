import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file with the file itself. */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every chunk of the client for eager compilation. V8 otherwise compiles a function on its
 * first call, on the main thread: the first tap on a title compiled some 300 functions of the
 * player page and the engine (12–29 ms) in the very task that starts the stream. Marked files are
 * compiled while they stream in, off the main thread, so the splash is not held up either.
 * The hint has to be the file's first line, so it goes on after minification (which drops
 * comments); the build writes no source maps it would shift.
 */
export function compileHints(): Plugin {
  return {
    name: 'kinovia-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && !file.code.startsWith(compileHint))
          file.code = compileHint + file.code;
      }
    },
  };
}
