// Helpers of the crew and logbook component tests.
import { act } from '@testing-library/react-native';

/** Lets the server's answers land inside act until the expectation holds (10 s at most). */
export async function eventually<T>(expectation: () => T): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    try {
      return expectation();
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
  }
}
