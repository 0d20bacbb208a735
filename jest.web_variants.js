// The app's platform variants are `*.web.ts(x)` beside `*.android.ts(x)`, with
// no unsuffixed file. Under jest the app runs its browser variants: a request
// from the app's own code that resolves to nothing else takes the `.web` file.
const PLATFORM_EXTENSION = /^\.(android|ios|native|web)\./;

function withWebVariants(resolve) {
  return (request, options) => {
    try {
      return resolve(request, options);
    } catch (error) {
      if (options.basedir.includes('node_modules')) throw error;
      const web = (options.extensions ?? [])
        .filter((extension) => !PLATFORM_EXTENSION.test(extension))
        .map((extension) => `.web${extension}`);
      try {
        return resolve(request, { ...options, extensions: web });
      } catch {
        throw error;
      }
    }
  };
}

module.exports = { withWebVariants };
