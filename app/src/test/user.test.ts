/*
 * Checks that a user instance stops acting once endUserEvents() has run, while one set up
 * afterwards still clicks.
 */
import { endUserEvents, setupUser, UserEventAfterTestError } from './user';

it('refuses to act once its test has ended, so a late click cannot land on the next screen', async () => {
  const user = setupUser();
  const button = document.createElement('button');
  const clicks = vi.fn();
  button.addEventListener('click', clicks);
  document.body.append(button);
  await user.click(button);
  expect(clicks).toHaveBeenCalledTimes(1);

  endUserEvents();
  // The refusal comes before the click is dispatched, so the count stays at 1.
  await expect(user.click(button)).rejects.toBeInstanceOf(UserEventAfterTestError);
  expect(clicks).toHaveBeenCalledTimes(1);
  // A new test gets a new instance that acts.
  await setupUser().click(button);
  expect(clicks).toHaveBeenCalledTimes(2);
  button.remove();
});
