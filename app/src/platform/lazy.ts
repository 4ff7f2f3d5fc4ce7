// Capabilities built on first use: a module or a directory missing on one phone then fails the
// feature that needs it, with a French message, instead of stopping the app at start-up.

/** The error every use of a capability that could not be built gets. */
export class UnavailableError extends Error {
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'UnavailableError';
    this.cause = cause;
  }
}

/**
 * Wraps `create` so that it runs when a member of the capability is first read. If it throws,
 * every read of a member throws an `UnavailableError` carrying `message` (and the first failure
 * as its cause); inside an async caller that is a rejection like any other failed call.
 */
export function lazyAdapter<T extends object>(message: string, create: () => T): T {
  let built: { value: T } | { error: UnavailableError } | null = null;
  const get = (): T => {
    if (!built) {
      try {
        built = { value: create() };
      } catch (err) {
        built = { error: new UnavailableError(message, err) };
      }
    }
    if ('error' in built) throw built.error;
    return built.value;
  };
  return new Proxy({} as T, {
    get: (_target, key) => {
      const value = get();
      const member = Reflect.get(value, key, value) as unknown;
      return typeof member === 'function' ? member.bind(value) : member;
    },
    has: (_target, key) => Reflect.has(get(), key),
  });
}
