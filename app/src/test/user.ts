// userEvent for component tests, bound to the test that set it up. A test that ran out of time
// goes on running in the background; its next click would land on the following test's screen
// and fail that one instead. A bound instance refuses to act once its test has ended.
import userEvent from '@testing-library/user-event';

export type User = ReturnType<typeof userEvent.setup>;

let generation = 0;

/** Ends the user events of the test that ran; the test setup calls it after each test. */
export function endUserEvents(): void {
  generation += 1;
}

export class UserEventAfterTestError extends Error {
  override readonly name = 'UserEventAfterTestError';
}

/** A userEvent instance for the running test; call it inside the test. */
export function setupUser(options?: Parameters<typeof userEvent.setup>[0]): User {
  const mine = generation;
  const inner = userEvent.setup(options);
  const stillRunning = () => {
    if (generation !== mine) throw new UserEventAfterTestError('user event after its test ended');
  };
  return new Proxy(inner, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        stillRunning();
        const result: unknown = await Reflect.apply(value, target, args);
        stillRunning();
        return result;
      };
    },
  });
}
