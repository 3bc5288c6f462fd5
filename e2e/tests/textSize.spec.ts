/*
 * Finds text that gets cut off when the browser's font size is doubled. Each page gets the larger
 * size before its first load, then every screen goes through the same steps: wait for it to show,
 * wait for its animations to end, take a shot, and expect clippedTexts to return an empty list. A
 * visitor without an account covers the sign-in screens; a seeded, matched account covers
 * discovery and the conversation.
 */
import type { Page } from '@playwright/test';
import { chatIdOf } from '../../app/src/models/chatId.ts';
import { man, matchDocs, woman } from '../fixtures/people.ts';
import { animationsDone } from '../fixtures/onboarding.ts';
import { createAccount, expect, openUser, test } from '../fixtures/users.ts';
import { shotsTo } from '../fixtures/shots.ts';

const shot = shotsTo(process.env.TEXT_SIZE_SHOTS); // a folder: the screens at twice the text size

/** The phone's text size at twice the usual: the browser's own font-size setting, as a person sets it. */
async function twiceTheText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Chromium's defaults are 16 for standard and 13 for fixed-width text, so these are exactly
  // double. The command goes over the DevTools protocol, which only Chromium-based browsers offer.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * Text the screen cuts: an element whose own text overflows a box that hides or ellipsises it, or
 * that reaches past the screen's sides. Each is named by its text.
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only its plain
  // array of strings comes back.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll('body *')) as HTMLElement[]) {
      // Only direct text nodes count; otherwise every wrapper up to the body would be reported for
      // text that belongs to a descendant.
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!own || el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      const hides =
        style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      // The spare pixel absorbs rounding, as these sizes are whole numbers: in a box 100 wide,
      // content of 101 passes and 102 counts as cut.
      const cut = hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      const outside = r.left < -1 || r.right > width + 1;
      // Text that spills out of the button or link it labels.
      const control = el.parentElement?.closest('button, a, [role="button"]');
      // The search starts at the parent, so a button holding its text directly is not compared
      // with itself; its own overflow is left to the checks above.
      const c = control?.getBoundingClientRect();
      const spills =
        !!c && (r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1);
      if (cut || outside || spills) out.push(el.textContent!.trim().slice(0, 40));
    }
    return out;
  });
}

test('at twice the text size, the sign-in, discovery and conversation screens show their text whole', async ({
  browser,
  cloud,
}) => {
  // Sign-in, before any account.
  const visitor = await openUser(browser, cloud);
  await twiceTheText(visitor.page);
  await visitor.page.goto('/');
  await expect(visitor.page.getByTestId('screen-Login')).toBeVisible();
  await animationsDone(visitor.page);
  // Shows that the doubled size reached the page's styles. Without this, a setting that had no
  // effect would let the checks below pass at the ordinary size.
  expect(
    await visitor.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--text-scale'),
    ),
  ).toBe('2');
  await shot(visitor.page, 'login-200');
  expect(await clippedTexts(visitor.page)).toEqual([]);
  await visitor.page.getByTestId('login-phone').tap();
  await expect(visitor.page.getByTestId('screen-OTP')).toBeVisible();
  await animationsDone(visitor.page);
  await shot(visitor.page, 'otp-200');
  expect(await clippedTexts(visitor.page)).toEqual([]);

  const a = await createAccount(cloud);
  const b = await createAccount(cloud);
  const c = await createAccount(cloud);
  const chatId = chatIdOf(a.uid, b.uid);
  // Only Alice and Bruno are matched and share a message. The third account brings a long name
  // without spaces and a longer quote, the kind of text that overflows first.
  await cloud.seed({
    [`Users/${a.uid}`]: woman(a.uid, 'Alice'),
    [`Users/${b.uid}`]: man(b.uid, 'Bruno', { VeluraQuote: 'Coffee first, then the mountains.' }),
    [`Users/${c.uid}`]: man(c.uid, 'Maximilian-Alexander', {
      VeluraQuote: 'A long quote that goes on and on.',
    }),
    ...matchDocs({ uid: a.uid, name: 'Alice' }, { uid: b.uid, name: 'Bruno' }),
    [`chats/${chatId}/messages/m1`]: {
      type: 'Msg',
      text: 'Hello Alice! Shall we meet for a coffee on Saturday morning?',
      sender_id: b.uid,
      receiver_id: a.uid,
      isRead: false,
      image_url: '',
      time: { $ts: Date.now() - 60_000 },
    },
  });
  const alice = await openUser(browser, cloud, a);
  await twiceTheText(alice.page);
  await alice.page.goto('/');
  await expect(alice.page.getByTestId('swipe-card-top')).toBeVisible();
  await animationsDone(alice.page);
  await shot(alice.page, 'discover-200');
  expect(await clippedTexts(alice.page)).toEqual([]);

  await alice.page.getByTestId('tab-2').tap();
  await alice.page.getByTestId('inbox-row').first().tap();
  await expect(alice.page.getByTestId('msg-received')).toBeVisible();
  await animationsDone(alice.page);
  await shot(alice.page, 'conversation-200');
  expect(await clippedTexts(alice.page)).toEqual([]);
});
