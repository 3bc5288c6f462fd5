/** The questionnaire's answers survive a reload: the app opens again at the step reached. */
import type { Page } from '@playwright/test';
import { screen } from '../fixtures/onboarding.ts';
import { createAccount, expect, openUser, profileDoc, test } from '../fixtures/users.ts';

/** The top page of the stack; the pages under it stay mounted. */
const top = (page: Page) => page.locator('.nav-page:not(.nav-leaving)').last();

test('a newcomer reloads mid-questionnaire and lands on the step reached, answers kept', async ({
  browser,
  cloud,
}) => {
  const account = await createAccount(cloud);
  const doc = profileDoc(account.uid);
  delete doc.location;
  await cloud.seed({ [`Users/${account.uid}`]: doc });
  const { page } = await openUser(browser, cloud, account);
  await page.goto('/');

  await screen(page, 'Welcome').getByTestId('welcome-continue').tap();
  await screen(page, 'UserName').getByTestId('name-input').fill('Wendy');
  await top(page).getByTestId('onboarding-continue').tap();
  await expect(screen(page, 'UserDOB')).toBeVisible();
  await top(page).getByTestId('onboarding-continue').tap();
  await screen(page, 'Gender').getByTestId('choice-woman').tap();
  await top(page).getByTestId('onboarding-continue').tap();
  await expect(screen(page, 'SexualOrientation')).toBeVisible();

  // The step is kept on the device a moment after it opens; reload once it is.
  await expect
    .poll(() =>
      page.evaluate(
        (uid) => JSON.parse(localStorage.getItem(`velura.onboardingDraft.${uid}`) ?? '{}').step,
        account.uid,
      ),
    )
    .toBe('SexualOrientation');
  await page.reload();
  await expect(top(page).getByTestId('screen-SexualOrientation')).toBeVisible();

  // Back walks the earlier steps, each with its answer.
  await top(page).getByTestId('onboarding-back').tap();
  await expect(top(page).getByTestId('screen-Gender')).toBeVisible();
  await expect(top(page).getByTestId('choice-woman')).toHaveAttribute('aria-pressed', 'true');
  await top(page).getByTestId('onboarding-back').tap();
  await expect(top(page).getByTestId('screen-UserDOB')).toBeVisible();
  await top(page).getByTestId('onboarding-back').tap();
  await expect(top(page).getByTestId('name-input')).toHaveValue('Wendy');

  // And forward again to where it was.
  await top(page).getByTestId('onboarding-continue').tap();
  await top(page).getByTestId('onboarding-continue').tap();
  await top(page).getByTestId('onboarding-continue').tap();
  await expect(top(page).getByTestId('screen-SexualOrientation')).toBeVisible();
});
