// The account road: registration with a code from the outbox, partner registration, binding
// after "1012", password reset and change.

import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, seedStorage, DEMO } from './fixtures';
import { call } from './api';
import { page$, persistentPhone, removeProfile, storedToken } from './flows';
import { newestCode } from './sms';

/**
 * hasText matches a part of the text, so a short string such as 验证码 accepts any toast that
 * contains it.
 */
const toast = (page: Page, text: string) => page.locator('.vl-toast', { hasText: text });
const footTabs = (page: Page) => page.locator('.shell-foot [role=tab]');
/**
 * A missing entry is read as the text "null" and comes back as null, so the matcher reports it
 * rather than JSON.parse failing.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'));

/**
 * Starts as a visitor, for whom the "my" tab leads to the login. The returned locator is resolved
 * anew at each use, so tests can go on using it after other screens have opened over the login.
 */
async function openLogin(page: Page) {
  await seedStorage(page, { isUsege: true });
  await page.goto('/');
  await expect(page.locator('[data-page="index-list"]')).toBeAttached();
  await page.locator('#nav-my').click();
  const login = page$(page, 'login');
  await expect(login.locator('.login')).toBeVisible();
  return login;
}

/** Number, code from the outbox, password twice, on registerputong. */
async function fillRegistration(
  page: Page,
  platform: Parameters<typeof newestCode>[0],
  phone: string,
  password: string,
) {
  // Ordinary and partner registration both begin on this screen, so the helper stops before the
  // submit button, whose name differs, and hands the form back for the caller to press it.
  const form = page$(page, 'registerputong');
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  // The running countdown shows that the tap has taken effect. Reading the outbox before that
  // could find no code yet, or an older one.
  await expect(form.getByRole('button', { name: /^还剩\d+s$/ })).toBeDisabled();
  await form.getByPlaceholder('请输入验证码').fill(await newestCode(platform, phone));
  await form.getByPlaceholder('请设置6-12位登录密码').fill(password);
  await form.getByPlaceholder('请再次确认密码').fill(password);
  return form;
}

test('a visitor registers with the code from the outbox and is logged in by "返回"', async ({
  page,
  platform,
}) => {
  const login = await openLogin(page);
  await login.getByRole('button', { name: '立即注册' }).click();
  const form = page$(page, 'registerputong');
  await expect(form.locator('h1')).toHaveText('注册');
  // a bad number is refused before anything is sent
  await form.getByPlaceholder('请输入手机号码').fill('12912345678');
  // The number has the full eleven digits, so it is its prefix that gets refused, not its length.
  // The helper below then overwrites it in the same form.
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '请输入正确的手机号码')).toBeVisible();

  // a 19x number, as the newer prefixes are
  await fillRegistration(page, platform, '19912345678', 'newpass1');
  // Button names match by substring unless exact is set, so without it any button whose name
  // merely contains 注册 would match as well.
  await form.getByRole('button', { name: '注册', exact: true }).click();
  const done = page$(page, 'registersuccess');
  await expect(done.getByText('恭喜注册成功！')).toBeVisible();
  // An absence check passes at once on a screen that has not rendered, so it has to follow the
  // wait for the success heading. This sentence belongs to the partner outcome.
  await expect(done.getByText('你的申请已经提交成功')).toHaveCount(0);
  await expect(done.getByRole('link', { name: '400-820-8820' })).toHaveAttribute(
    'href',
    'tel:400-820-8820',
  );

  // This one button does two things that the next lines check: it logs the new account in and
  // closes the screens that led here.
  await done.locator('button.acct-submit').click();
  await expect(toast(page, '登陆成功！')).toBeVisible();
  // A count of 0 means the screens have left the document; a screen that was only hidden would
  // still count as 1.
  for (const id of ['registersuccess', 'registerputong', 'login'])
    await expect(page$(page, id)).toHaveCount(0);
  // Given an array, toHaveText asks for exactly these tabs in this order, so an extra tab would
  // fail too.
  await expect(footTabs(page)).toHaveText(['首页', '购物车', '我的']);
  expect(await stored(page)).toMatchObject({ IdentityId: 0, phoneNumber: '19912345678' });
});

test('a partner registration ends on both headings and closes all three screens', async ({
  page,
  platform,
}) => {
  const login = await openLogin(page);
  // The partner entry opens the same registration screen under another heading, and its button
  // leads on to the company form instead of submitting.
  await login.getByRole('button', { name: '我是合伙人' }).click();
  const form = await fillRegistration(page, platform, '13912345679', 'partner9');
  await expect(form.locator('h1')).toHaveText('合伙人注册');
  await form.getByRole('button', { name: '下一步' }).click();

  const apply = page$(page, 'registerhehuo');
  await expect(apply.locator('h1')).toHaveText('合伙人注册');
  await apply.getByPlaceholder('请输入公司名称').fill('杭州云帆贸易有限公司');
  await apply.getByPlaceholder('请输入公司法人').fill('赵云帆');
  await apply.getByPlaceholder('请输入联系电话').fill('1391234');
  await apply.getByRole('button', { name: '提交' }).click();
  // The refusal leaves the form open with the company and the legal person still filled in, so
  // only the phone is entered again before the second submit.
  await expect(toast(page, '请输入正确的联系电话')).toBeVisible();
  // The contact phone differs from the registered number on purpose of the later checks: the
  // stored company data must hold this one, while the operator's list must show 13912345679.
  await apply.getByPlaceholder('请输入联系电话').fill('17712340000');
  await apply.getByRole('button', { name: '提交' }).click();

  const done = page$(page, 'registersuccess');
  await expect(done.getByText('恭喜注册成功！')).toBeVisible();
  await expect(done.getByText('你的申请已经提交成功')).toBeVisible();
  await expect(done.getByText('我们的工作人员将在3个工作日内完成')).toBeVisible();
  await done.locator('button.acct-submit').click();
  await expect(toast(page, '登陆成功！')).toBeVisible();
  // The login beneath has to go along with the three screens of the partner road.
  for (const id of ['registersuccess', 'registerhehuo', 'registerputong', 'login'])
    await expect(page$(page, id)).toHaveCount(0);
  // Until the operator approves, the account is logged in with IdentityId 0 although its company
  // data is already stored; the login after approval returns 1.
  expect(await stored(page)).toMatchObject({
    IdentityId: 0,
    flage: 1,
    userOrgConfig: { orgname: '杭州云帆贸易有限公司', phone: '17712340000' },
  });

  // the operator approves: the next login is a partner with a store named after the company
  const list = (await platform.admin('/admin/partner-applications')) as {
    Data: { id: number; phone: string }[];
  };
  // The phone is compared before the id is used, so if another application came first the test
  // would stop here rather than approve the wrong one.
  expect(list.Data[0].phone).toBe('13912345679');
  await platform.admin(`/admin/partner-applications/${list.Data[0].id}/approve`, {});
  // A direct API login is enough here, since what changed is the server's answer for this account:
  // the identity becomes 1 and the company name becomes the store name.
  const again = await call(platform.url, '/api/1.0/StoreServer/Login/UserLogin', {
    username: '13912345679',
    password: 'partner9',
  });
  expect(again.Data).toMatchObject({ IdentityId: 1, storeName: '杭州云帆贸易有限公司' });
});

test('the "1012" account binds with a code and "返回" lands logged in with its own password', async ({
  page,
  platform,
}) => {
  const phone = '13800000004';
  const login = await openLogin(page);
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('bind123');
  // For this account the login button does not log in: it opens the registration screen in its
  // binding form, recognised below by the heading.
  await login.getByRole('button', { name: '登录', exact: true }).click();

  const form = page$(page, 'registerputong');
  await expect(form.locator('h1')).toHaveText('第三方绑定');
  // The password fields are checked here and once more after the code request, because they could
  // still appear at that later point.
  await expect(form.getByPlaceholder('请设置6-12位登录密码')).toHaveCount(0);
  // the number just typed is the one to bind
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(form.getByRole('button', { name: /^还剩\d+s$/ })).toBeDisabled();
  // the account has a password: the fields stay hidden
  await expect(form.getByPlaceholder('请设置6-12位登录密码')).toHaveCount(0);
  await form.getByPlaceholder('请输入验证码').fill(await newestCode(platform, phone));
  await form.getByRole('button', { name: '绑定' }).click();

  // Binding ends on the same success screen as registration, so the wording is checked both ways:
  // the binding text is there and the registration text is not.
  const done = page$(page, 'registersuccess');
  await expect(done.getByText('恭喜绑定成功！')).toBeVisible();
  await expect(done.locator('h1')).toHaveText('第三方绑定');
  await expect(done.getByText('恭喜注册成功！')).toHaveCount(0);
  await done.locator('button.acct-submit').click();
  await expect(toast(page, '登陆成功！')).toBeVisible();
  for (const id of ['registersuccess', 'registerputong', 'login'])
    await expect(page$(page, id)).toHaveCount(0);
  expect(await stored(page)).toMatchObject({ phoneNumber: phone });

  // the placeholder never became the password
  const placeholder = await call(platform.url, '/api/1.0/StoreServer/Login/UserLogin', {
    username: phone,
    password: '000000',
  });
  // String() lets the comparison hold whether the code arrives as a number or as text. The same
  // 1005 answers a replaced password in the last test.
  expect(String(placeholder.ResultCode)).toBe('1005');
});

test('a partner\'s wrong code is refused at "下一步"; going back to mend it keeps the company form', async ({
  page,
  platform,
}) => {
  const phone = '13912345670';
  const login = await openLogin(page);
  await login.getByRole('button', { name: '我是合伙人' }).click();
  const form = await fillRegistration(page, platform, phone, 'partner9');
  // The helper does not return the code it typed, so it is read back from the field and kept for
  // the correct attempt later.
  const code = await form.getByPlaceholder('请输入验证码').inputValue();
  // The wrong code must differ from the real one whatever that is: 483920 is replaced by 000000,
  // and only a real 000000 is replaced by 111111.
  await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
  await form.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '验证码')).toBeVisible();
  // Checked after the toast, when the refusal has been handled; earlier, the company screen could
  // be missing just because it had not opened yet.
  await expect(page$(page, 'registerhehuo')).toHaveCount(0);

  // The same code is accepted after the failed attempt, so a wrong entry does not invalidate it.
  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByRole('button', { name: '下一步' }).click();
  const apply = page$(page, 'registerhehuo');
  await apply.getByPlaceholder('请输入公司名称').fill('杭州云帆贸易有限公司');
  await apply.getByPlaceholder('请输入公司法人').fill('赵云帆');
  await apply.getByPlaceholder('请输入联系电话').fill('13912340000');
  // back to the code, and on again: the form is as it was left
  await apply.getByRole('button', { name: '返回' }).click();
  // The company screen is really gone at this point, so the values found after reopening were kept
  // outside its own elements and filled in again.
  await expect(page$(page, 'registerhehuo')).toHaveCount(0);
  await form.getByRole('button', { name: '下一步' }).click();
  // The locator from before still works because it looks the screen up again, and so finds the
  // newly opened one.
  await expect(apply.getByPlaceholder('请输入公司名称')).toHaveValue('杭州云帆贸易有限公司');
  await expect(apply.getByPlaceholder('请输入公司法人')).toHaveValue('赵云帆');
  await expect(apply.getByPlaceholder('请输入联系电话')).toHaveValue('13912340000');
  // the checks at "下一步" did not use the code up
  await apply.getByRole('button', { name: '提交' }).click();
  await expect(page$(page, 'registersuccess').getByText('你的申请已经提交成功')).toBeVisible();
});

test('after a reset, labels focus their own screen’s field; a pasted number loses its blanks', async ({
  page,
  platform,
}) => {
  const login = await openLogin(page);
  await login.getByRole('button', { name: '忘记密码' }).click();
  const first = page$(page, 'wangjimima');
  await first.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  await first.getByRole('button', { name: '获取验证码' }).click();
  await expect(first.getByRole('button', { name: /^还剩\d+s$/ })).toBeDisabled();
  await first.getByPlaceholder('请输入验证码').fill(await newestCode(platform, DEMO.user.phone));
  await first.getByRole('button', { name: '下一步' }).click();
  const second = page$(page, 'wangjimima01');
  await second.getByPlaceholder('请设置6-12位登录密码').fill('reset-pass1');
  await second.getByPlaceholder('请再次确认密码').fill('reset-pass1');
  await second.getByRole('button', { name: '确认修改' }).click();
  // both reset screens lie hidden, alive, under the login
  await expect(first).toBeHidden();
  // toBeHidden would also pass for a screen that is gone, so the count proves it is still in the
  // document. The id check below depends on that, as it needs several screens with a phone field
  // present together.
  await expect(page$(page, 'wangjimima')).toHaveCount(1);

  await login.getByRole('button', { name: '立即注册' }).click();
  const form = page$(page, 'registerputong');
  const field = form.getByPlaceholder('请输入手机号码');
  const ids = await page.evaluate(() => Array.from(document.querySelectorAll('[id]'), (e) => e.id));
  // A set drops duplicates, so equal sizes mean that no id occurs twice. A label finds its field
  // by id, and with a repeated id it would reach the first one in the document, possibly on a
  // hidden screen.
  expect(new Set(ids).size).toBe(ids.length);
  // The label is clicked rather than the field, so the focus checked next can only come from the
  // link between the two.
  await form.getByText('手机号', { exact: true }).click();
  await expect(field).toBeFocused();
  // what a paste inserts: the blanks go before the number is cut to length
  await page.keyboard.insertText('139 1234 0001');
  await expect(field).toHaveValue('13912340001');
});

test('a right swipe over typed text asks before the screen closes', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByRole('button', { name: '立即注册' }).click();
  const form = page$(page, 'registerputong');
  await form.getByPlaceholder('请输入手机号码').fill('13912345678');
  // The swipe is made of two synthetic touch events, from x 5 near the left edge to x 200 at the
  // same height, so it runs 195 pixels to the right without vertical drift. At the end touches is
  // empty, since the finger has lifted, and changedTouches carries the final position.
  const swipe = async () => {
    const box = (await form.boundingBox())!;
    const y = box.y + box.height / 2;
    await form.dispatchEvent('touchstart', {
      touches: [{ identifier: 1, clientX: 5, clientY: y }],
      changedTouches: [{ identifier: 1, clientX: 5, clientY: y }],
    });
    await form.dispatchEvent('touchend', {
      touches: [],
      changedTouches: [{ identifier: 1, clientX: 200, clientY: y }],
    });
  };
  await swipe();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('已填写的内容尚未提交，确定离开吗？');
  await dialog.getByRole('button', { name: '继续填写' }).click();
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('13912345678');
  // The second swipe shows that the question is asked again after "继续填写", and that only "离开"
  // closes the screen.
  await swipe();
  await page.getByRole('dialog').getByRole('button', { name: '离开' }).click();
  await expect(page$(page, 'registerputong')).toHaveCount(0);
});

test('a forgotten password is reset; the new one logs in, the old one fails', async ({
  page,
  platform,
}) => {
  const login = await openLogin(page);
  await login.getByRole('button', { name: '忘记密码' }).click();
  const first = page$(page, 'wangjimima');
  await expect(first.locator('h1')).toHaveText('忘记密码');
  await first.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  await first.getByRole('button', { name: '获取验证码' }).click();
  await expect(first.getByRole('button', { name: /^还剩\d+s$/ })).toBeDisabled();
  await first.getByPlaceholder('请输入验证码').fill(await newestCode(platform, DEMO.user.phone));
  await first.getByRole('button', { name: '下一步' }).click();

  const second = page$(page, 'wangjimima01');
  const fresh = 'reset-password1';
  await second.getByPlaceholder('请设置6-12位登录密码').fill(fresh);
  await second.getByPlaceholder('请再次确认密码').fill(fresh);
  await second.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '密码修改成功！')).toBeVisible();
  // hidden, not closed
  await expect(second).toBeHidden();
  await expect(first).toBeHidden();
  // The two checks above would pass for closed screens as well; the count of 1 is what tells
  // hidden from closed.
  await expect(page$(page, 'wangjimima01')).toHaveCount(1);

  await login.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  // The old password goes first because its failure leaves the login open with the number in
  // place, so only the password has to be replaced for the second attempt.
  await login.getByPlaceholder('请输入密码').fill(DEMO.user.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '用户名或密码错误')).toBeVisible();
  await login.getByPlaceholder('请输入密码').fill(fresh);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登陆成功！')).toBeVisible();
});

test('a changed password survives the next start’s automatic login', async ({
  playwright,
  platform,
}) => {
  // Automatic login depends on storage that outlives the browser, so this test starts its own
  // browser on a profile folder and uses that folder for both launches.
  const { profile, launch } = persistentPhone(playwright.chromium, platform.url);
  let ctx: BrowserContext | null = null;
  try {
    ctx = await launch();
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    // localStorage belongs to an origin, so the site has to be loaded before the flag can be set,
    // and the reload then lets the client start with it.
    await page.evaluate(() => localStorage.setItem('isUsege', 'true'));
    await page.reload();
    await page.locator('#nav-my').click();
    const login = page.locator('.login');
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
    await login.getByPlaceholder('请输入密码').fill(DEMO.user.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登陆成功！')).toBeVisible();
    await expect(login).toHaveCount(0);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.menu').getByRole('button', { name: '修改密码' }).click();
    const change = page$(page, 'xiugaimima');
    await expect(change.locator('h1')).toHaveText('修改密码');
    // The wrong old password is tried first. The refusal keeps the screen and both new password
    // entries, so only this field is filled again.
    await change.getByPlaceholder('请输入6-12位原密码').fill('not-mine');
    await change.getByPlaceholder('请输入6-12位新密码').fill('changed12');
    await change.getByPlaceholder('再次输入新密码').fill('changed12');
    await change.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '原密码错误')).toBeVisible();
    await change.getByPlaceholder('请输入6-12位原密码').fill(DEMO.user.password);
    await change.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '修改成功!')).toBeVisible();
    await expect(page$(page, 'xiugaimima')).toHaveCount(0);
    const before = await storedToken(page);
    // Without this check a missing token would make the later comparison pass for any value at
    // all.
    expect(before).toBeTruthy();
    // The browser must be closed before the next launch, because Chromium does not let two
    // instances share one profile folder.
    await ctx.close();

    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    // The wait is set up before the navigation and awaited after it, since the automatic login may
    // be answered before goto returns.
    const renewal = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
    await page.goto('/');
    expect(await (await renewal).json()).toMatchObject({ ResultCode: 1000 });
    // The response reaches the test before the client has necessarily stored the new token, hence
    // the polling. A removed token would also differ from the old one, so the next line checks
    // that there is one.
    await expect.poll(() => storedToken(page)).not.toBe(before);
    expect(await storedToken(page)).toBeTruthy();
    // The old password is refused by the server, so the automatic login above cannot have
    // succeeded with it.
    const old = await call(platform.url, '/api/1.0/StoreServer/Login/UserLogin', {
      username: DEMO.user.phone,
      password: DEMO.user.password,
    });
    expect(String(old.ResultCode)).toBe('1005');
  } finally {
    // The context is closed before its profile folder is removed, as a running browser still uses
    // the files. It is null if the first launch failed.
    await ctx?.close();
    removeProfile(profile);
  }
});
