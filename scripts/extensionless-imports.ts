// For the scripts that load modules which import their own files without an extension, as
// bundlers resolve them.
import { registerHooks } from 'node:module';

/** From now on, a relative import that Node cannot find as written is tried with `extension`. */
export function resolveExtensionless(extension: string): void {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      try {
        return nextResolve(specifier, context);
      } catch (error) {
        if (!specifier.startsWith('.') || /\.[cm]?[jt]s$/.test(specifier)) throw error;
        return nextResolve(`${specifier}${extension}`, context);
      }
    },
  });
}
