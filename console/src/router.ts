/*
 * Builds the console's Vue router and ties it to the session: full-page routes for signing in and
 * the two setup steps, and a layout route whose children are generated from the screens list. A
 * navigation first passes a guard that restores the session once, then asks screenFor whether to
 * let it through or which route to show instead. Redirects reported by the API client update the
 * shared staff value before they push a route, so the guard judges that push by the new state.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsolePath } from '@helan/contract';
import { onSessionRedirect } from './api/index.ts';
import { screenFor } from './guard.ts';
import { restore, staff } from './session.ts';
import { screens } from './screens.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the menu and the page title. */
    title?: string;
    /** The console action a screen reads with; its role access decides whether it is shown. */
    access?: ConsolePath;
    /** Reachable without a session. */
    open?: boolean;
    /** Reachable by an account that must still change its password or enrol a second factor. */
    setup?: boolean;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./views/session/SignIn.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', name: 'password', component: () => import('./views/session/ChangePassword.vue'), meta: { setup: true, title: '修改密码' } },
  { path: '/totp', name: 'totp', component: () => import('./views/session/TotpEnrol.vue'), meta: { setup: true, title: '绑定验证器' } },
  {
    path: '/',
    component: () => import('./views/Layout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./views/Home.vue'), meta: { title: '首页' } },
      ...screens.map(
        (screen): RouteRecordRaw => ({
          path: screen.path,
          name: screen.name,
          component: screen.component,
          meta: { title: screen.title, access: screen.access },
        }),
      ),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

let restored = false;

router.beforeEach(async (to) => {
  if (!restored) {
    // Set before the await, so a navigation that starts while the session is still being read does
    // not read it again.
    restored = true;
    await restore();
  }
  const target = screenFor(staff.value, { name: typeof to.name === 'string' ? to.name : undefined, ...to.meta });
  if (target === true) return true;
  // A refused visit to /orders becomes /sign-in?back=/orders, while the root carries no back at
  // all.
  if (target === 'sign-in') return { name: 'sign-in', query: to.fullPath === '/' ? {} : { back: to.fullPath } };
  return { name: target };
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · 禾岚优品管理后台` : '禾岚优品管理后台';
});

onSessionRedirect((reason) => {
  if (reason === 'signedOut') {
    staff.value = null;
    const back = router.currentRoute.value.fullPath;
    // When the sign-in page is already showing, its own path must not become the place to return
    // to.
    void router.push({ name: 'sign-in', query: back && back !== '/' && !back.startsWith('/sign-in') ? { back } : {} });
  } else if (reason === 'mustChangePassword') {
    if (staff.value) staff.value = { ...staff.value, must_change_password: true };
    void router.push({ name: 'password' });
  } else {
    if (staff.value) staff.value = { ...staff.value, must_enrol_totp: true };
    void router.push({ name: 'totp' });
  }
});
