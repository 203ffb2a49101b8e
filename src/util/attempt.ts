/** Runs a store operation so that a synchronous throw becomes a rejection like any other failure. */
export function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
