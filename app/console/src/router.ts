/*
 * Maps the console's hash addresses to screens loaded on first visit, and decides at each
 * navigation whether the operator may enter. The guard fetches the session first, then settles
 * sign-in, a forced password change and the role, in that order. A route's meta.screen is the key
 * that may looks up in screenRoles, and its meta.title goes into the document title. The handler
 * registered at the end is what send in api.ts calls when the platform answers that the session is
 * gone.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from './api';
import { loadSession, may, session, signedIn } from './session';

/**
 * A route without meta.screen skips the role check, as /password does.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dashboard' },
  {
    path: '/sign-in',
    component: () => import('./screens/SignIn.vue'),
    meta: { bare: true, title: '登录' },
  },
  {
    path: '/password',
    component: () => import('./screens/Password.vue'),
    meta: { bare: true, title: '设置新密码' },
  },
  {
    path: '/dashboard',
    component: () => import('./screens/Dashboard.vue'),
    meta: { screen: 'dashboard', title: '概览' },
  },
  {
    path: '/orders',
    component: () => import('./screens/Orders.vue'),
    meta: { screen: 'orders', title: '订单' },
  },
  {
    path: '/orders/:orderNo',
    component: () => import('./screens/OrderDetail.vue'),
    meta: { screen: 'orders', title: '订单详情' },
  },
  {
    path: '/reviews/:tab?',
    component: () => import('./screens/Reviews.vue'),
    meta: { screen: 'reviews', title: '审核' },
  },
  {
    path: '/products',
    component: () => import('./screens/Products.vue'),
    meta: { screen: 'products', title: '商品' },
  },
  {
    path: '/products/:id',
    component: () => import('./screens/ProductEdit.vue'),
    meta: { screen: 'products', title: '编辑商品' },
  },
  {
    path: '/categories',
    component: () => import('./screens/Categories.vue'),
    meta: { screen: 'categories', title: '分类' },
  },
  {
    path: '/adverts',
    component: () => import('./screens/Adverts.vue'),
    meta: { screen: 'adverts', title: '首页广告' },
  },
  {
    path: '/recommendations',
    component: () => import('./screens/Recommendations.vue'),
    meta: { screen: 'recommendations', title: '每日推荐' },
  },
  {
    path: '/users',
    component: () => import('./screens/Users.vue'),
    meta: { screen: 'users', title: '用户' },
  },
  {
    path: '/staff',
    component: () => import('./screens/Staff.vue'),
    meta: { screen: 'staff', title: '员工' },
  },
  {
    path: '/packages',
    component: () => import('./screens/Packages.vue'),
    meta: { screen: 'packages', title: '更新包' },
  },
  {
    path: '/sms',
    component: () => import('./screens/Sms.vue'),
    meta: { screen: 'sms', title: '短信发件箱' },
  },
  {
    path: '/audit',
    component: () => import('./screens/Audit.vue'),
    meta: { screen: 'audit', title: '操作记录' },
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  // When the server can't be reached loadSession throws, which fails this navigation and leaves
  // loaded false, so the next one asks again.
  if (!session.loaded) await loadSession();
  const operator = session.operator;
  // An operator who must change the password may stay on the sign-in; others already signed in are
  // sent on.
  if (to.path === '/sign-in') return operator && !operator.mustChange ? '/dashboard' : true;
  if (!operator) return { path: '/sign-in', query: { next: to.fullPath } };
  if (operator.mustChange && to.path !== '/password') return '/password';
  const screen = to.meta.screen as string | undefined;
  // The dashboard is open to all four roles, so this redirect can't loop.
  if (screen && !may(screen)) return '/dashboard';
  return true;
});

router.afterEach((to) => {
  document.title = `${(to.meta.title as string) ?? ''} - Velora 运营后台`;
});

// a lapsed session sends the operator to the sign-in, back to the same screen afterwards
whenSignedOut(() => {
  // The session is cleared before the redirect: with an operator still set, the guard would turn
  // /sign-in back to the dashboard.
  signedIn(null);
  const current = router.currentRoute.value;
  // Already at the sign-in, the address is left alone, which keeps the next it holds.
  if (current.path !== '/sign-in')
    void router.replace({ path: '/sign-in', query: { next: current.fullPath } });
});
